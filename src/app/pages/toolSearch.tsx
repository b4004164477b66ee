/** The tool indicator's tap, shared by the pages that show it. */
import { logMessage } from '../log';
import { pushUntilClosed } from './pageStack';
import { DeviceSearchPageTPMS, DeviceSearchPageVCI } from './standins/StandIns';

/** Opens the search page of the tool the indicator shows; redraws the page when it closes. */
export async function openToolSearch(opens: string | null, redraw: () => void): Promise<void> {
  logMessage('bluetooth');
  if (opens === 'DeviceSearchPageVCI') await pushUntilClosed(<DeviceSearchPageVCI />, 'DeviceSearchPageVCI');
  else if (opens === 'DeviceSearchPageTPMS') await pushUntilClosed(<DeviceSearchPageTPMS />, 'DeviceSearchPageTPMS');
  redraw();
}
