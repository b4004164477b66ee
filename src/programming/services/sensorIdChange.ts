/**
 * The sensor ID change of the sensor table page ("修改ID"): the technician types a new ID for the
 * sensor of the selected wheel, the TPMS tool writes it into the sensor, addressing the sensor by
 * its current ID (43 11), and the wheel's entry takes the ID the tool reports back. Nothing is
 * recorded or reported. The change takes the tool when it sends, not while the technician types:
 * a link that drops and comes back while the dialog is open ends nothing, and every check of the
 * link afterwards is on the change's own hold.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { hex_list_to_string_list } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { closeOnly, ui } from '../../core/ui';
import { clearBusyTPMS } from '../../core/wake';
import { platform } from '../../platform';
import { commands } from '../../protocol/commands';
import { takeAnswers } from '../../protocol/exchange';
import { spliceSendFrame } from '../../protocol/frames';
import { MAX_SENSOR_ID } from '../../protocol/programmingCommands';
import { blueSendTPMS, waitCommandTPMS } from '../../protocol/sendWait';
import { lostLinkText, takeTool, type ToolHold } from '../../protocol/toolHold';
import { waitWhileTpmsBusy } from '../../protocol/vciBusy';
import {
  intToBigEndianBytes,
  promptTpmsNotConnected,
  refreshSensorTable,
  sensorTableTPMS,
  type TyrePositionCode,
} from '../../sensors';

/** Longest typed ID: eight hexadecimal or ten decimal digits. */
export const MAX_ID_INPUT_HEX = 8;
export const MAX_ID_INPUT_DEC = 10;

/** What the ID change needs of the page it runs on. */
export interface SensorIdChangeHost {
  /** The text of the ID input; it is kept between uses, so the dialog offers it again. */
  newIdText: string;
  redraw(): void;
  /**
   * The page's "输入ID" dialog on `newIdText`, limited to `maxLength` characters: true after
   * "确认", false after "取消" or when it closed otherwise. The typed text is in `newIdText`.
   */
  askForId(maxLength: number): Promise<boolean>;
  /** Opens the tool search from the not-connected prompt; true once it has closed, false when it was not opened. */
  openTpmsSearch?: () => Promise<boolean>;
}

/**
 * 1: changed and stored; 0: failed (its message already shown where it has one); -1: left without
 * "确认", or the tool stayed busy (said so).
 */
export type ModifyIdResult = 1 | 0 | -1;

/** One change's hold on the tool, taken when the command is about to go out. */
export interface IdChangeRun {
  hold: ToolHold | null;
  /** The link was gone when the change was to send. */
  linkGone?: boolean;
}

function busyToast(): void {
  void ui.showErrorToast(translate('TPMS忙碌，请稍后再试'), 3000);
}

/** The typed text read in the ID unit: a whole number (any size, any sign), or why it is none. */
export function readTypedId(
  text: string,
  hexadecimal: boolean,
): { ok: true; value: number } | { ok: false; why: string } {
  const t = text.trim();
  const digits = hexadecimal ? /^[+-]?[0-9A-Fa-f]+$/ : /^[+-]?[0-9]+$/;
  if (!digits.test(t)) return { ok: false, why: `FormatException: Invalid radix-${hexadecimal ? 16 : 10} number` };
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const value = parseInt(body, hexadecimal ? 16 : 10);
  return { ok: true, value: negative && value !== 0 ? -value : value };
}

/** The ID as the success dialog shows it: eight lower-case hexadecimal digits, or the decimal number. */
export function changedIdText(id: number, hexadecimal: boolean): string {
  return hexadecimal ? id.toString(16).padStart(8, '0') : String(id);
}

/** The wheel the change works on: the last flagged entry in key order, else the left front (flagged then). */
function selectWheel(): TyrePositionCode {
  const table = sensorTableTPMS();
  let selected: TyrePositionCode | undefined;
  for (const [k, r] of table) if (r.flag) selected = k;
  if (selected === undefined) {
    selected = [...table.keys()][1] ?? '10';
    const entry = table.get(selected);
    if (entry) entry.flag = true;
  }
  Global.selectedPosition = selected;
  return selected;
}

/** The "修改ID" button of the sensor table page. */
export async function onModifyIdTap(host: SensorIdChangeHost): Promise<void> {
  logMessage('onTap:');
  const wheel = selectWheel();
  if ((sensorTableTPMS().get(wheel)?.id ?? 0) === 0) {
    await ui.showConfirmDialog(translate('请先激活传感器。'), translate('提示'), {
      confirmText: translate('确定'),
      onConfirm: () => {
        refreshSensorTable();
        host.redraw();
      },
    });
    return;
  }
  host.redraw();
  logMessage('检测TPMS是否连接');
  if (!Global.blue_is_connectTPMS) {
    void promptTpmsNotConnected(host.openTpmsSearch);
    return;
  }
  if (Global.busyTPMS) {
    // Another procedure holds the tool: no dialog for a change that cannot go out.
    busyToast();
    return;
  }
  await platform.keepAwake.keepAwake().catch((e: unknown) => logMessage('keepAwake Exc:' + errorText(e)));
  Global.errorMessage = '';
  const run: IdChangeRun = { hold: null };
  try {
    let result: ModifyIdResult;
    try {
      result = await modifyID(host, wheel, run);
    } catch (e) {
      logMessage('modifyID Exc:' + errorText(e));
      result = 0;
    }
    if (result === 1) {
      await ui.dismissProgressOverlay();
      const id = sensorTableTPMS().get(wheel)?.id ?? 0;
      void ui.showConfirmDialog(changedIdText(id, Global.Hexadecimal), translate('修改ID成功'), {
        confirmText: translate('确定'),
        barrierDismissible: false,
      });
    } else if (result === 0 && (run.hold?.linkLost || run.linkGone)) {
      // The lost link and what to check stay on screen until the technician closes them.
      await ui.dismissProgressOverlay();
      void ui.showConfirmDialog(Global.errorMessage || lostLinkText('TPMS'), translate('修改ID失败'), {
        confirmText: translate('确定'),
        onConfirm: closeOnly,
      });
    } else if (result === 0) {
      await ui.dismissProgressOverlay();
      void ui.showErrorToast(translate('修改ID失败'), 2000);
    }
  } finally {
    await platform.keepAwake.allowSleep().catch((e: unknown) => logMessage('allowSleep Exc:' + errorText(e)));
    if (run.hold) {
      clearBusyTPMS();
      run.hold.release();
    }
    Global.userCancelled = false;
  }
}

/**
 * Takes the tool for the command: true once `run.hold` holds it; otherwise what the change ends
 * with (a link gone meanwhile fails with its text; a busy tool says so; a cancel of the wait ends quietly).
 */
async function takeToolToSend(run: IdChangeRun): Promise<true | ModifyIdResult> {
  if (!Global.blue_is_connectTPMS) {
    run.linkGone = true;
    return linkLost(false);
  }
  const free = await waitWhileTpmsBusy();
  run.hold = free ? takeTool('TPMS', 'sensorIdChange') : null;
  if (run.hold) {
    // The exchange has no cancel: its overlay carries none.
    void ui.showProgressOverlay();
    return true;
  }
  await ui.dismissProgressOverlay();
  if (Global.userCancelled) logMessage('用户取消执行');
  else busyToast();
  return -1;
}

/** A lost link: its text, and once 43 11 went out that the outcome is unknown, in `Global.errorMessage`. */
function linkLost(toolMayHaveActed: boolean): 0 {
  logMessage('modifyID: TPMS link lost');
  Global.errorMessage =
    lostLinkText('TPMS') + (toolMayHaveActed ? '\n' + translate('结果未知，请重新读取传感器确认') : '');
  return 0;
}

/**
 * The dialog and the exchange with the tool for the wheel's sensor. The tool is taken into
 * `run.hold` just before 43 11 goes out (after a wait while the set-up after a reconnect or
 * another procedure holds it); the caller releases it.
 */
export async function modifyID(
  host: SensorIdChangeHost,
  wheelKey: TyrePositionCode,
  run: IdChangeRun = { hold: null },
): Promise<ModifyIdResult> {
  logMessage('modifyID');
  const hexadecimal = Global.Hexadecimal;
  if (!(await host.askForId(hexadecimal ? MAX_ID_INPUT_HEX : MAX_ID_INPUT_DEC))) return -1;
  void ui.showProgressOverlay();
  const entry = sensorTableTPMS().get(wheelKey);
  if (!entry) throw new Error('no wheel ' + wheelKey + ' in the sensor table');
  const oldId = entry.id;
  const typed = readTypedId(host.newIdText, hexadecimal);
  if (!typed.ok) {
    logMessage('_id:Exc:' + typed.why);
    await ui.showErrorToast(translate('ID错误'), 2000, { wait: true });
    return 0;
  }
  logMessage('_id:' + typed.value);
  if (typed.value < 0 || typed.value > MAX_SENSOR_ID) {
    void ui.showErrorToast(translate('ID格式不正确'), 3000);
    return 0;
  }
  logMessage('data:[' + intToBigEndianBytes(typed.value).join(', ') + ']');
  const command = commands.modifySensorId.request({ oldId, newId: typed.value });
  const wire = spliceSendFrame(command);
  const took = await takeToolToSend(run);
  if (took !== true) return took;
  const hold = run.hold!;
  // Every frame received so far is dropped: the answer must be this command's.
  Global.receivedFramesTPMS = [];
  if (hold.linkLost) return linkLost(false);
  if (!wire || !(await blueSendTPMS(wire))) return hold.linkLost ? linkLost(false) : 0;
  Global.lastCommandTPMS = command;
  if (!(await waitCommandTPMS({ commandForLog: command }))) {
    // 43 11 went out: when the link went with it, the sensor may hold the new ID.
    if (hold.linkLost) return linkLost(true);
    logMessage(translate('等待超时'));
    return 0;
  }
  Global.replyReceivedTPMS = false;
  const [answer] = takeAnswers(Global.receivedFramesTPMS, commands.modifySensorId, 'first');
  if (!answer) return 0;
  if (answer.refused) {
    void ui.showErrorToast(translate('否定应答') + '\n[' + Array.from(answer.frame).join(', ') + ']', 3000);
    return 0;
  }
  if (!answer.reply.ok) {
    logMessage('modifyID:' + answer.reply.problem);
    return 0;
  }
  logMessage('back:' + hex_list_to_string_list(answer.frame));
  const target = sensorTableTPMS().get(wheelKey) ?? entry;
  target.id = answer.reply.value.id;
  logMessage('_sensorInfo:' + JSON.stringify({ position: wheelKey, id: target.id, idShow: target.idShow }));
  refreshSensorTable();
  host.redraw();
  return 1;
}
