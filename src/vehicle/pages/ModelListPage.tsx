/** The models of the chosen brand; a model opens its years (or, for "multi", becomes the current vehicle). */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { Global } from '../../core/global';
import { useAppRedraw } from '../../core/redraw';
import { PageHeader } from '../../app/components/PageHeader';
import { formatModelName, vehicleMenu, type VehicleSelection } from '..';
import { Lines, VehicleRow, rowHeightPx, useBrandTitledList } from './ListRows';
import { onModelRowTap } from './selectVehicle';

/**
 * A missing or non-text name becomes an empty text, so the entry keeps its row and the positions
 * after it do not shift.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function ModelListPage({ entries = [] }: { entries?: VehicleSelection[] }): ReactElement {
  useAppRedraw();
  // New empty values replace the old ones in `vehicleMenu`; the array received as `entries` is not
  // itself emptied. Taps pass that prop along with the row's position, so both refer to the same
  // list.
  useBrandTitledList(() => {
    vehicleMenu.modelEntries = [];
    vehicleMenu.chosenModel = {};
  });
  // The name's field depends on the support: `model_name` for "multi", `name` otherwise.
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
