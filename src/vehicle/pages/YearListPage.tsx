/** The model years of the chosen model; a year becomes the current vehicle after the sensor part sheet. */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { fireAppRedraw, useAppRedraw } from '../../core/redraw';
import { ui } from '../../core/ui';
import { PageHeader } from '../../app/components/PageHeader';
import { vehicleMenu } from '..';
import { Lines, VehicleRow, rowHeightPx } from './ListRows';
import { selectModelYear } from './selectVehicle';
import { useSensorPartSheet } from './SensorPartSheet';

export function YearListPage({ years = [] }: { years?: string[] }): ReactElement {
  useAppRedraw();
  const sheet = useSensorPartSheet();
  useEffect(() => {
    void ui.dismissProgressOverlay();
    Global.program_page_title = `${Global.brand} ${Global.model}`;
    fireAppRedraw();
    return () => {
      vehicleMenu.modelDetailsList = [];
      vehicleMenu.yearList = [];
      Global.showYear = '';
      Global.program_page_title = Global.brand;
      void ui.dismissProgressOverlay();
    };
  }, []);
  return (
    <IonPage data-testid="page-YearListPage">
      <PageHeader title={Global.program_page_title} />
      <IonContent>
        {years.map((year, i) => (
          <VehicleRow key={i} height={rowHeightPx()} testId="year-row" onTap={() => void selectModelYear(i, sheet)}>
            <Lines lines={2}>{year}</Lines>
          </VehicleRow>
        ))}
      </IonContent>
    </IonPage>
  );
}
