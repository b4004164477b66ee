/** The tool indicator's tap, shared by the pages that show it. */
import { logMessage } from '../../core/log';
import { pushUntilClosed } from './pageStack';
import { pageElement } from '../pageRegistry';

/** Opens the search page of the tool the indicator shows; redraws the page when it closes. */
export async function openToolSearch(opens: string | null, redraw: () => void): Promise<void> {
  logMessage('bluetooth');
  if (opens === 'DeviceSearchPageVCI') await pushUntilClosed(pageElement('DeviceSearchPageVCI'), 'DeviceSearchPageVCI');
  else if (opens === 'DeviceSearchPageTPMS')
    await pushUntilClosed(pageElement('DeviceSearchPageTPMS'), 'DeviceSearchPageTPMS');
  redraw();
}
