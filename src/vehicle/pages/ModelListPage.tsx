/** The models of the chosen brand; a model opens its years (or, for "multi", becomes the current vehicle). */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { fireAppRedraw, useAppRedraw } from '../../core/redraw';
import { ui } from '../../core/ui';
import { PageHeader } from '../../app/components/PageHeader';
import { formatModelName, vehicleMenu, type VehicleSelection } from '..';
import { Lines, VehicleRow, rowHeightPx } from './ListRows';
import { onModelRowTap } from './selectVehicle';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function ModelListPage({ entries = [] }: { entries?: VehicleSelection[] }): ReactElement {
  useAppRedraw();
  useEffect(() => {
    void ui.dismissProgressOverlay();
    Global.program_page_title = Global.brand;
    fireAppRedraw();
    return () => {
      vehicleMenu.modelEntries = [];
      vehicleMenu.chosenModel = {};
      Global.model = '';
      Global.program_page_title = '';
      void ui.dismissProgressOverlay();
    };
  }, []);
  return (
    <IonPage data-testid="page-ModelListPage">
      <PageHeader title={Global.program_page_title} />
      <IonContent>
        {entries.map((entry, i) => (
          <VehicleRow key={i} height={rowHeightPx()} testId="model-row" onTap={() => void onModelRowTap(entries, i)}>
            <Lines lines={2}>{formatModelName(text(Global.support === 'multi' ? entry.model_name : entry.name))}</Lines>
          </VehicleRow>
        ))}
      </IonContent>
    </IonPage>
  );
}
