/**
 * The one place where a failed exchange becomes the user's text: each failure reason of
 * exchange.ts, and a refusal with its frame, turned into the translated message the app
 * shows. The tool's own error codes of sensor work stay in errorTables.ts.
 */
import type { ToolKind } from '../core/appServices';
import { translate } from '../core/translations';
import type { ExchangeFailure } from './exchange';
import type { ByteList } from './frames';
import { lostLinkText } from './toolHold';

/**
 * How the calling screen names a missing answer: "响应超时" on the tool pages, "等待超时" for the
 * configuration read, "无响应" for the upgrade's install command, "文件传输无响应" for a transfer.
 */
export type NoAnswerWording = 'response' | 'wait' | 'none' | 'transfer';

const NO_ANSWER_KEY: Record<NoAnswerWording, string> = {
  response: '响应超时',
  wait: '等待超时',
  none: '无响应',
  transfer: '文件传输无响应',
};

/** The translated text of a failure reason. */
export function failureText(reason: ExchangeFailure, wording: NoAnswerWording = 'response', tool?: ToolKind): string {
  switch (reason) {
    case 'refused':
      return translate('否定应答');
    case 'malformedReply':
      return translate('数据错误');
    case 'notConnected':
      return translate(tool === 'VCI' ? 'VCI未连接' : 'TPMS未连接');
    case 'linkLost':
      return lostLinkText(tool ?? 'TPMS');
    default:
      return translate(NO_ANSWER_KEY[wording]);
  }
}

/** A refusal with the refusing frame in decimal under it: "否定应答\n[60, 193, 49, …]". */
export function refusalText(frame: ByteList): string {
  return `${translate('否定应答')}\n[${Array.from(frame).join(', ')}]`;
}
