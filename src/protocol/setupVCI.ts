/**
 * Connection set-up of the VCI, the twin of the TPMS tool's: MTU, model check for
 * a DLK550, identity, versions, remembering, restore and upgrade prompt. A VCI
 * whose identity check fails (wrong or missing model, a reply that does not fit
 * its layout) is disconnected and not remembered, exactly as the TPMS tool.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { appServices } from '../core/appServices';
import { listForm, setUpTool, type SetUpProfile } from './toolSetUp';

export const VCI_MODEL = 'DLK550';

const VCI_SET_UP: SetUpProfile = {
  tool: 'VCI',
  model: VCI_MODEL,
  negotiatesMtu: () => true,
  mtu: () => Global.mtuVCI,
  setMtu: (v) => void (Global.mtuVCI = v),
  mtuLoggedBeforeClamp: false,
  setConnected: () => void (Global.blue_is_connect = true),
  overlayEveryModelCheck: false,
  onModelCheckTimeout: () =>
    Global.receivedFramesVCI.forEach((f, i) => logMessage('blue_back_allVCI-' + i + ':' + listForm(f))),
  forget: () => void (Global.lastConnectOkVCI = false),
  setExternalName: (t) => {
    Global.productionExternalNameShowVCI = t.first;
    Global.productionInfoShowVCI = t.rest;
  },
  setProductionName: (t) => {
    Global.productionNameShowVCI = t.first;
    Global.productionInfoShowVCI = t.rest;
  },
  setLastConnectOk: (ok) => void (Global.lastConnectOkVCI = ok),
  // Not caught here: the caller logs "getEquipmentInfoVCI Exc:" and drops the link.
  takeName: () => void (Global.blueNameVCI = appServices().deviceName('VCI')),
  otherForcedUpgrade: () => Global.forcedUpgradeTPMS,
};

/**
 * Set-up of a freshly connected VCI. True: identified, keep the link. False: not
 * remembered, and the caller drops the link with `disConnectBluetoothVCI` (its 10 14
 * goes out once, while the link is still up).
 */
export function getEquipmentInfoVCI(showOverlay: boolean): Promise<boolean> {
  return setUpTool(VCI_SET_UP, showOverlay);
}
