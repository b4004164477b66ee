/**
 * The fault-code clear of the button 清码: the read's twin with 23 22, a pause of 100 ms before
 * the progress poll, the whole result frame kept as `responseData`, the information dialog
 * "清码成功" or "清码失败" and the record types "7" / "17".
 */
import { sleep } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { commands } from '../../protocol/commands';
import { showLowerComputerErrorMessageVCI } from '../learn/errorCodes';
import {
  pollVciProgress,
  runVciOperation,
  showVciInfoDialog,
  takeLostLink,
  takeTimeOutAfterCommand,
  vciLinkLost,
} from '../preparation/sharedSteps';
import {
  cancelBranch,
  failedOutcome,
  failureMessage,
  prepareAndSend,
  startFaultCodeRun,
  storeRecords,
} from './readCodes';
import { CLEAN_CODE_TYPES, preliminaryRecord, type FaultCodePage } from './records';

/** The result of a clear the lost link cut off: the codes may be gone, a new read tells. */
export const CLEAR_UNKNOWN = '清码结果未知，请重新读码查看故障码是否已清除';

/** Pause between sending 23 22 and the first progress query. */
export const CLEAR_PAUSE_MS = 100;

/** Preparation, 23 22 and the progress poll; true once its result frame has come. */
export async function waitClearCodeProgress(page: FaultCodePage): Promise<boolean> {
  const request = commands.clearFaultCodes.request();
  if (!(await prepareAndSend(page, request))) return false;
  await sleep(CLEAR_PAUSE_MS);
  const outcome = await pollVciProgress(page, request);
  if (outcome.kind !== 'result') return failedOutcome(page, outcome);
  page.responseData = Array.from(outcome.frame);
  page.redraw();
  Global.statusCode = '00';
  void ui.dismissProgressOverlay();
  return true;
}

/** The button 清码. */
export async function clearFaultCodesVci(page: FaultCodePage): Promise<void> {
  if (!(await startFaultCodeRun(page, 'cleanCode'))) return;
  await runVciOperation(page, async () => {
    void ui.showProgressOverlay();
    page.currentRecord = preliminaryRecord(page, CLEAN_CODE_TYPES);
    const cleared = await waitClearCodeProgress(page);
    if (!cleared) showLowerComputerErrorMessageVCI(Global.errorCodeVCI);
    const lost = !cleared && vciLinkLost(page) ? takeLostLink(page, '清码失败', CLEAR_UNKNOWN) : undefined;
    // Lost after 23 22 or timed out after it: the codes may be gone.
    const unknown = lost ?? (cleared ? undefined : takeTimeOutAfterCommand(page, CLEAR_UNKNOWN));
    if (!page.isShown()) {
      logMessage('页面已被卸载中止运行');
      return;
    }
    if (Global.userCancelled && unknown === undefined) {
      await cancelBranch(page);
      return;
    }
    void showVciInfoDialog(page, cleared ? translate('清码成功') : (unknown ?? failureMessage('清码失败')));
    await storeRecords(page, CLEAN_CODE_TYPES, translate('成功'));
  });
}
