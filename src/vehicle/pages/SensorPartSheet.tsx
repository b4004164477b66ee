/** The sensor part sheet of a vehicle selection: OE part numbers (each opens its photo), supplier, frequency, print number. */
import { IonButton, IonContent, useIonModal } from '@ionic/react';
import { useRef, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { openOePictureFromSheet, type VehicleSelection } from '..';
import type { SensorPartSheet } from './selectVehicle';

/** The sheet's text line of a field, or nothing when it is missing, empty or not a text (logged). */
function fieldLine(entry: VehicleSelection, key: string, label: string, unit = ''): string | undefined {
  if (!(key in entry)) return undefined;
  const value = entry[key];
  if (typeof value !== 'string') {
    logMessage(`${key} Exc:${key} is not a text`);
    return undefined;
  }
  if (value === '') return undefined;
  return translate(label) + translate('：') + value + (unit === '' ? '' : translate(unit));
}

/** The detail lines of the sheet in their order. */
export function sensorPartLines(entry: VehicleSelection): string[] {
  return [
    fieldLine(entry, 'manufacturer', '传感器供应商'),
    fieldLine(entry, 'frequency', '传感器频率', 'MHz'),
    fieldLine(entry, 'number_on_sensor', '传感器丝印号'),
  ].filter((l): l is string => l !== undefined);
}

function SheetBody({
  entry,
  onCancel,
  onConfirm,
}: {
  entry: VehicleSelection;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactElement {
  const numbers = typeof entry.oe_no === 'string' && entry.oe_no !== '' ? entry.oe_no.split('/') : [];
  return (
    <IonContent scrollY data-testid="sensor-part-sheet" className="ion-padding">
      <div style={{ textAlign: 'center', fontWeight: 600, fontSize: 17, marginBottom: 12 }}>
        {translate('原厂零件信息')}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline' }}>
        <span>{translate('传感器零件号') + translate('：')}</span>
        {numbers.map((oe, i) => (
          <span
            key={`${oe}-${i}`}
            role="link"
            data-testid="oe-number"
            onClick={() => void openOePictureFromSheet(numbers, i)}
            style={{ color: '#1976d2', whiteSpace: 'pre' }}
          >
            {oe + '    '}
          </span>
        ))}
      </div>
      <div style={{ whiteSpace: 'pre-line', marginTop: 8 }}>{sensorPartLines(entry).join('\n')}</div>
      <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
        <IonButton expand="block" fill="outline" style={{ flex: 1 }} onClick={onCancel}>
          {translate('取消')}
        </IonButton>
        <IonButton expand="block" style={{ flex: 1 }} onClick={onConfirm} data-testid="sheet-confirm">
          {translate('确认')}
        </IonButton>
      </div>
    </IonContent>
  );
}

function Sheet({ source }: { source: { current: SheetState } }): ReactElement {
  const s = source.current;
  return <SheetBody entry={s.entry} onCancel={s.cancel} onConfirm={s.confirm} />;
}

interface SheetState {
  entry: VehicleSelection;
  confirmed: boolean;
  cancel: () => void;
  confirm: () => void;
}

/** `sensorPartSheet` for a list page: shows the sheet; true only after "确认" (a dismissal counts as 取消). */
export function useSensorPartSheet(): SensorPartSheet {
  const state = useRef<SheetState>({ entry: {}, confirmed: false, cancel: () => {}, confirm: () => {} });
  const [present, dismiss] = useIonModal(Sheet, { source: state });
  return (entry) =>
    new Promise<boolean>((resolve) => {
      state.current = {
        entry,
        confirmed: false,
        cancel: () => dismiss(),
        confirm: () => {
          state.current.confirmed = true;
          dismiss();
        },
      };
      present({
        breakpoints: [0, 0.5, 1],
        initialBreakpoint: 0.5,
        cssClass: 'kv-sensor-part-sheet',
        onDidDismiss: () => resolve(state.current.confirmed),
      });
    });
}
