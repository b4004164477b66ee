/**
 * Connection set-up of the TPMS tool: every new link (Bluetooth or USB) goes
 * through `getEquipmentInfoTPMS` before the app uses it. It negotiates the MTU
 * (Bluetooth only), makes sure the peer is an RXV318, reads the tool's
 * `EquipmentInfo` (with its programming beep and battery), checks its versions
 * against the cloud, remembers the tool, restores its configuration after an
 * upgrade and offers an upgrade. A tool that fails its identity check is
 * disconnected and not remembered.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { errorText } from '../core/basics';
import { appServices } from '../core/appServices';
import { batteryLevelFor } from './battery';
import { commands } from './commands';
import { dropTool, listForm, setUpTool, type SetUpProfile } from './toolSetUp';

export { errorText } from '../core/basics';
export {
  MODEL_CHECK_TRIES,
  REQUESTED_MTU,
  SetupError,
  dropTool,
  hexNoSeparator,
  listForm,
  pause,
  rememberedStore,
  restoreAfterUpgrade,
  setupExchange,
  takeReadings,
  versionText,
  wakeLock,
  type Frame,
} from './toolSetUp';

export const TPMS_MODEL = 'RXV318';

/** Nothing of a refused tool is kept for reconnection. */
function forgetTPMS(): void {
  Global.lastConnectOkTPMS = false;
  if (!Global.modeTPMS) Global.blue_is_connectTPMS = false;
}

const TPMS_SET_UP: SetUpProfile = {
  tool: 'TPMS',
  model: TPMS_MODEL,
  negotiatesMtu: () => Global.modeTPMS,
  mtu: () => Global.mtuTPMS,
  setMtu: (v) => void (Global.mtuTPMS = v),
  mtuLoggedBeforeClamp: true,
  setConnected: () => void (Global.blue_is_connectTPMS = true),
  overlayEveryModelCheck: true,
  forget: forgetTPMS,
  afterModelRefused: (wrong) => dropTool('TPMS', wrong),
  afterFailure: async () => {
    if (!Global.modeTPMS) await dropTool('TPMS', true);
  },
  readOwn: async (read) => {
    await read(
      commands.programmingBeep,
      ({ state }) => {
        Global.beepStateTPMS = state;
      },
      {},
    );
    await read(commands.battery, ({ millivolts: mv, status }, f) => {
      Global.batteryMillivolts = mv;
      Global.batteryLevel = batteryLevelFor(mv);
      logMessage('设备电量:' + listForm(f));
      logMessage('设备电量:' + mv + 'mV');
      logMessage('设备电量:' + Global.batteryLevel + '%');
      if (status === undefined) logMessage('设备电池状态 EXC:' + 'no status byte');
      else {
        Global.batteryStatus = status;
        logMessage('设备电池状态:' + Global.batteryStatus);
      }
    });
  },
  setExternalName: (t) => {
    Global.productionExternalNameShowTPMS = t.first;
    Global.productionInfoShow = t.rest;
  },
  setProductionName: (t) => {
    Global.productionNameShow = t.first;
    Global.productionInfoShow = t.rest;
  },
  setLastConnectOk: (ok) => void (Global.lastConnectOkTPMS = ok),
  takeName: () => {
    try {
      Global.blueNameTPMS = appServices().deviceName('TPMS');
    } catch (e) {
      logMessage('Global.blueNameTPMS EXC:' + errorText(e));
    }
  },
  otherForcedUpgrade: () => Global.forcedUpgradeVCI,
};

/**
 * Set-up of a freshly connected TPMS tool. True: identified, keep the link. False:
 * the link is dropped (a Bluetooth link after any failure, a USB port after a wrong
 * or unknown model); the tool is not remembered.
 */
export function getEquipmentInfoTPMS(showOverlay: boolean): Promise<boolean> {
  return setUpTool(TPMS_SET_UP, showOverlay);
}
