/** The sensor part sheet of a vehicle selection: OE part numbers (each opens its photo), supplier, frequency, print number. */
import { IonButton, IonContent, useIonModal } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { navigator } from '../../app/navigation';
import { errorText, sleep } from '../../core/basics';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { openOePictureFromSheet, type VehicleSelection } from '..';
import type { SensorPartSheet } from './selectVehicle';
import { sp } from '../../app/screenAdapter';
import { LINK_BLUE } from '../../app/components/textColours';

/** The sheet's text line of a field, or nothing when it is missing, empty or not a text (logged). */
function fieldLine(entry: VehicleSelection, key: string, label: string, unit = ''): string | undefined {
  if (!(key in entry)) {
    logMessage(`${key} Exc:${key} is missing`);
    return undefined;
  }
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
  onOeNumber,
}: {
  entry: VehicleSelection;
  onCancel: () => void;
  onConfirm: () => void;
  onOeNumber: (numbers: string[], index: number) => void;
}): ReactElement {
  const numbers = typeof entry.oe_no === 'string' && entry.oe_no !== '' ? entry.oe_no.split('/') : [];
  return (
    <IonContent scrollY data-testid="sensor-part-sheet" className="ion-padding">
      <div style={{ textAlign: 'center', fontWeight: 600, fontSize: sp(17), marginBottom: 12 }}>
        {translate('原厂零件信息')}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline' }}>
        <span>{translate('传感器零件号') + translate('：')}</span>
        {numbers.map((oe, i) => (
          <span
            key={`${oe}-${i}`}
            role="link"
            // Reached and opened from the keyboard as a link is.
            tabIndex={0}
            onKeyDown={(e) => e.key === 'Enter' && onOeNumber(numbers, i)}
            data-testid="oe-number"
            onClick={() => onOeNumber(numbers, i)}
            style={{ color: LINK_BLUE, whiteSpace: 'pre' }}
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
  return <SheetBody entry={s.entry} onCancel={s.cancel} onConfirm={s.confirm} onOeNumber={s.openOe} />;
}

interface SheetState {
  entry: VehicleSelection;
  confirmed: boolean;
  /** The sheet has stepped aside for an OE picture: its dismissal is not its end. */
  aside: boolean;
  cancel: () => void;
  confirm: () => void;
  openOe: (numbers: string[], index: number) => void;
}

/** How often a sheet that stepped aside looks whether what came in front of it has gone. */
const RETURN_POLL_MS = 300;

/** `sensorPartSheet` for a list page: shows the sheet; true only after "确认" (a dismissal counts as 取消). */
export function useSensorPartSheet(): SensorPartSheet {
  const state = useRef<SheetState>({
    entry: {},
    confirmed: false,
    aside: false,
    cancel: () => {},
    confirm: () => {},
    openOe: () => {},
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [present, dismiss] = useIonModal(Sheet, { source: state });
  return (entry) =>
    new Promise<boolean>((resolve) => {
      const show = () =>
        present({
          breakpoints: [0, 0.5, 1],
          initialBreakpoint: 0.5,
          // The half-open sheet scrolls its content: with large text "确认" is reached without dragging it up.
          expandToScroll: false,
          cssClass: 'kv-sensor-part-sheet',
          htmlAttributes: { 'aria-label': translate('原厂零件信息') },
          onDidDismiss: () => {
            if (!state.current.aside) resolve(state.current.confirmed);
          },
        });
      // The picture page, or the login question or "图片缺失", comes in front of the sheet: the
      // sheet steps aside (an open sheet would hold them back or cover them) and comes back when
      // they have gone, unless its page has gone meanwhile.
      const openOe = async (numbers: string[], index: number) => {
        if (state.current.aside) return;
        state.current.aside = true;
        const depth = await navigator.length();
        const page = await navigator.activePageName();
        dismiss();
        try {
          await openOePictureFromSheet(numbers, index);
          do await sleep(RETURN_POLL_MS);
          while (mounted.current && (await navigator.length()) > depth);
        } catch (e) {
          logMessage('openOePicture Exc:' + errorText(e));
        } finally {
          state.current.aside = false;
          if (mounted.current && (await navigator.activePageName()) === page) show();
          else resolve(false);
        }
      };
      state.current = {
        entry,
        confirmed: false,
        aside: false,
        cancel: () => dismiss(),
        confirm: () => {
          state.current.confirmed = true;
          dismiss();
        },
        openOe: (numbers, index) => void openOe(numbers, index),
      };
      show();
    });
}
