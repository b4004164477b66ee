/**
 * Puts the device pages' routines where the rest of the app calls them: the start-up and
 * the return to the foreground check the permissions and start the reconnection; the
 * device lists use the search pages' location check; the QR connection pushes the scanner.
 */
import { setRootServices } from '../../app/MyApp';
import { showToast } from '../../app/dialogs';
import { setStartupServices } from '../../app/startup';
import { deviceListHooks } from '../deviceList';
import { qrConnectHooks } from '../qrConnect';
import { checkBlePermissions, startAutoBluetoothConnection } from '../reconnect';
import { checkLocationAndScan } from './DeviceSearchPage';
import { scanQrCode } from './QrScannerPage';

export function wireDevicePages(): void {
  setStartupServices({ checkBlePermissions, startAutoBluetoothConnection });
  setRootServices({ checkBlePermissions });
  deviceListHooks.checkLocationAndScanTPMS = async () => void (await checkLocationAndScan('TPMS'));
  deviceListHooks.checkLocationAndScanVCI = async () => void (await checkLocationAndScan('VCI'));
  qrConnectHooks.scanQrCode = scanQrCode;
  qrConnectHooks.showTapDismissToast = (text) => void showToast(text, 2000, true);
}
