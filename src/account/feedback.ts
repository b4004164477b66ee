/**
 * The feedback upload: one "add" request that creates the feedback and gives its token, then one
 * "upfile" request per picture and video under that token, strictly one after another. The
 * general form and the VIN feedback both send through here.
 */
import { Global } from '../core/global';
import { apiUrl, buildApiEnvelope, errorText, postApi, type ApiResponse, type FormValue } from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import type { PickedMedia } from '../platform/mediaPicker';

/** The most pictures and videos a feedback holds. */
export const MAX_FEEDBACK_PICTURES = 9;
export const MAX_FEEDBACK_VIDEOS = 1;

/** A file the server did not take: its name as the user picked it and the server's reason. */
export interface RefusedFile {
  name: string;
  msg: string;
}

export interface FeedbackOutcome {
  /** The feedback was added and every file was accepted. */
  sent: boolean;
  /** Files the server refused (the feedback exists without them). */
  refused: RefusedFile[];
}

export interface FeedbackUpload {
  /** 0 for the general form, 5 for a VIN feedback. */
  type: number;
  content: string;
  contact: string;
  /** Sent as "car_info"; an empty map adds no fields. */
  vehicleEntry: Record<string, unknown>;
  pictures: readonly PickedMedia[];
  videos: readonly PickedMedia[];
  /** The page that closes after a complete success. */
  formPage: string;
}

function msgOf(res: ApiResponse): string {
  const msg = res.body.msg;
  return typeof msg === 'string' ? msg : '';
}

/** The name a file goes up under: the current time in microseconds and ".png" or ".mp4". */
export function uploadFileName(kind: 'image' | 'video', nowMs: number = Date.now()): string {
  const micros = BigInt(Math.floor(nowMs)) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000));
  return `${micros.toString()}${kind === 'image' ? '.png' : '.mp4'}`;
}

/** The error text that names every refused file with the server's reason. */
export function refusedFilesText(refused: readonly RefusedFile[]): string {
  const lines = refused.map((r) => (r.msg ? `${r.name}${translate('：')}${r.msg}` : r.name));
  return `${translate('失败')}\n${lines.join('\n')}`;
}

/**
 * `uploadFeedback`: the add request, then the files in order (pictures, then videos). The
 * caller shows the loading overlay first. Raises when a request gets no reply (after "网络超时"
 * for a file); the caller then shows "失败" and keeps its form.
 */
export async function uploadFeedback(upload: FeedbackUpload): Promise<FeedbackOutcome> {
  const files = [...upload.pictures, ...upload.videos];
  const total = files.length;
  const add = buildApiEnvelope({
    clearLang: false,
    clear: [
      ['record_id', 0],
      ['type', upload.type],
      ['content', upload.content],
      ['contact', upload.contact],
      ['file_count', total],
      ['car_info', upload.vehicleEntry as FormValue],
    ],
  });
  const res = await postApi<{ feedback_token?: unknown }>(apiUrl('/appi/feedback/add'), add);
  const token = res.body.data?.feedback_token;
  if (res.status !== 200 || res.body.code !== 1 || typeof token !== 'string' || token === '') {
    Global.feedbackToken = '';
    void ui.showErrorToast(`${translate('失败')}\n${msgOf(res)}`, 3000);
    return { sent: false, refused: [] };
  }
  Global.feedbackToken = token;

  const refused: RefusedFile[] = [];
  for (let k = 1; k <= total; k++) {
    const item = files[k - 1];
    const kind = item.kind;
    const named = new File([item.file], uploadFileName(kind), { type: item.file.type });
    const envelope = buildApiEnvelope({
      fields: [['feedback_token', Global.feedbackToken]],
      clear: [
        ['file_type', kind],
        [kind, named],
        ['file_count', total - k + 1],
      ],
    });
    const progress =
      kind === 'video'
        ? (sent: number, all: number) => {
            if (all > 0) logMessage(`上传进度${Math.round((sent / all) * 100)}%`);
          }
        : undefined;
    let reply: ApiResponse;
    try {
      reply = await postApi(apiUrl('/appi/feedback/upfile'), envelope, true, progress);
    } catch (error) {
      logMessage(`upfile Exc:${errorText(error)}`);
      void ui.showToast(translate('网络超时'), 1000);
      throw error;
    }
    if (reply.status === 200 && reply.body.code === 1) {
      await ui.showProgressOverlay({ status: `${k}/${total}` });
    } else {
      refused.push({ name: item.name, msg: msgOf(reply) });
    }
  }

  if (refused.length > 0) {
    // The feedback exists without these files: say which, and keep the form for another try.
    await ui.dismissProgressOverlay();
    void ui.showErrorToast(refusedFilesText(refused), 5000);
    return { sent: false, refused };
  }
  await ui.dismissProgressOverlay();
  void ui.showSuccessToast(translate('成功'), 3000);
  await ui.closePage(upload.formPage);
  return { sent: true, refused };
}
