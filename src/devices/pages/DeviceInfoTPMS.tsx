/**
 * The page of the connected TPMS tool: identity, versions with the offered upgrades, battery,
 * and the tool's maintenance: upgrades, restart, shut-down, programming beep and the automatic
 * power-off time.
 */
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { bluetooth, bluetoothOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { BatteryPicture } from '../../app/components/ToolIndicator';
import { batteryAsset, batteryColour } from '../../app/components/toolIndicator';
import { Global } from '../../core/global';
import { openToolSearch } from '../../app/pages/toolSearch';
import { translate } from '../../core/translations';
import { ToolPage } from './ToolPage';
import { InfoRow } from './toolPageParts';
import { useToolPage } from './toolPageState';
import { useTpmsToolPage, type TpmsToolPageState } from './tpmsToolPageState';

export {
  readAutoPowerOffTimeTPMS,
  restartTPMS,
  setAutoPowerOffTimeTPMS,
  shutDownTPMS,
  toggleProgrammingBeepTPMS,
} from './tpmsToolPageState';

/**
 * Handed to ToolPage as the model; it fills the model and name rows as long as the tool has not
 * reported its own texts.
 */
export const MODEL_TPMS = 'RXV318';
const GREEN_ACCENT = '#69F0AE';

/**
 * A tap opens the TPMS search page and passes the redraw along, because the connected flag and the
 * level shown here are plain reads of Global and do not render anew by themselves.
 */
function StatusGroup({ redraw }: { redraw: () => void }): ReactElement {
  const connected = Global.blue_is_connectTPMS;
  // Colours the glyph and the text TPMS alike; the battery picture, shown once a level is known,
  // takes its colour from the level and the charging status instead.
  const colour = connected ? GREEN_ACCENT : Global.colorRed;
  const level = Global.batteryLevel;
  return (
    <button
      type="button"
      data-testid="tpms-status"
      data-connected={String(connected)}
      onClick={() => void openToolSearch('DeviceSearchPageTPMS', redraw)}
      style={{ background: 'transparent', border: 'none', display: 'flex', alignItems: 'center', gap: 4 }}
    >
      <IonIcon
        aria-hidden="true"
        icon={connected ? bluetooth : bluetoothOutline}
        style={{ color: colour, fontSize: 24 }}
      />
      {level === '' ? (
        <span style={{ color: colour }}>TPMS</span>
      ) : (
        <BatteryPicture level={level} colour={batteryColour(level, Global.batteryStatus)} asset={batteryAsset(level)} />
      )}
    </button>
  );
}

/**
 * The percentage comes in as text from the page state, while the voltage is read from Global. The
 * voltage row appears only with internalTesting on and shows the bare reading, such as 3799mV.
 */
function BatteryRows({ percent }: { percent: string }): ReactElement | null {
  // Zero millivolts stands for no reading yet, so both rows stay away instead of showing an empty
  // battery.
  if (Global.batteryMillivolts === 0) return null;
  return (
    <>
      <InfoRow id="battery" label="设备电量" value={`${percent}%`} />
      {Global.internalTesting && <InfoRow id="voltage" label="设备电量" value={`${Global.batteryMillivolts}mV`} />}
    </>
  );
}

/**
 * Holds no state of its own: the handlers come from the page state and the shown values from
 * Global, so a change appears with the next redraw. The beep switch is on only for the value 1; a
 * state that was never read shows as off. The power-off time is kept in seconds and stepped by 60,
 * but shown in whole minutes rounded down, so 90 seconds show as 1 and one step up, 150 seconds,
 * as 2.
 */
function Maintenance({ tpms }: { tpms: TpmsToolPageState }): ReactElement {
  return (
    <>
      <IonButton expand="block" data-testid="restart" onClick={tpms.restart}>
        {translate('设备重启')}
      </IonButton>
      <IonButton
        expand="block"
        data-testid="shutdown"
        // Room between the two: a tap that misses "立即关机" does not restart the tool.
        style={{ marginTop: 24 }}
        onClick={tpms.shutDown}
      >
        {translate('立即关机')}
      </IonButton>
      {/* The whole row, its label included, is the switch: one tap target across the screen. */}
      <IonToggle
        data-testid="beep"
        aria-label={translate('编程提示音')}
        justify="space-between"
        labelPlacement="start"
        // The switched-on knob's layer reaches 16 px past the switch: it stays on the screen.
        style={{ display: 'flex', width: 'calc(100% - 16px)', minHeight: 44, padding: '8px 0' }}
        checked={Global.beepStateTPMS === 1}
        onIonChange={(e) => tpms.switchBeep(e.detail.checked)}
      >
        <span data-testid="beep-label" style={{ whiteSpace: 'normal' }}>
          {translate('编程提示音')}
        </span>
      </IonToggle>
      <div data-testid="power-off" style={{ padding: '8px 0' }}>
        <div>{translate('自动关机时间')}</div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
          <IonButton data-testid="power-off-minus" onClick={() => tpms.stepPowerOff(-60)}>
            −
          </IonButton>
          <span data-testid="power-off-minutes">
            {Math.floor(Global.autoPowerOffSeconds / 60)} {translate('分钟')}
          </span>
          <IonButton data-testid="power-off-plus" onClick={() => tpms.stepPowerOff(60)}>
            +
          </IonButton>
        </div>
      </div>
    </>
  );
}

/**
 * Joins the frame shared by the tool pages with the parts only this tool has: ToolPage receives
 * the battery rows, the maintenance buttons and the status group as ready elements. With modeTPMS
 * off there is no status group.
 */
export function DeviceInfoTPMS(): ReactElement {
  const page = useToolPage('TPMS');
  // Comes after useToolPage because it needs that hook's redraw; the TPMS actions change values in
  // Global, and the redraw brings them onto the page.
  const tpms = useTpmsToolPage(page.redraw);
  return (
    <ToolPage
      page={page}
      model={MODEL_TPMS}
      status={Global.modeTPMS ? <StatusGroup redraw={page.redraw} /> : null}
      rows={<BatteryRows percent={tpms.batteryPercentText} />}
      maintenance={<Maintenance tpms={tpms} />}
    />
  );
}
