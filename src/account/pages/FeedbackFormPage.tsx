/**
 * The feedback entry ("反馈": the history and a new feedback of either kind) and the general
 * feedback form: a description, a contact, up to nine pictures and one video.
 */
import { IonButton, IonCard, IonContent, IonItem, IonLabel, IonPage } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { platform } from '../../platform';
import type { MediaKind, PickedMedia, PickResult } from '../../platform/mediaPicker';
import { PageHeader } from '../../app/components/PageHeader';
import { MAX_FEEDBACK_PICTURES, MAX_FEEDBACK_VIDEOS, refusedFilesText, uploadFeedback, type RefusedFile } from '..';
import { MediaGrid, MediaViewer, type ViewerState } from './MediaTiles';
import { fieldLabelStyle, textFieldStyle } from './feedbackStyles';

/** `showFeedbackTypeChoice`: "普通反馈" opens the general form, "车型反馈" the brand list of the vehicle feedback. */
export async function showFeedbackTypeChoice(): Promise<void> {
  // The cancel button is a real choice here, not a refusal: it opens the general form. The empty
  // `vehicleEntry` passed with it makes that form leave out its vehicle card.
  await ui.showConfirmDialog(translate('请选择反馈类型'), translate('提示'), {
    cancelText: translate('普通反馈'),
    confirmText: translate('车型反馈'),
    barrierDismissible: true,
    onCancel: () => void ui.openPage('FeedbackFormPage', { vehicleEntry: {} }),
    onConfirm: () => void ui.openPage('FeedbackBrandPage'),
  });
}

export function FeedbackEntryPage(): ReactElement {
  const row = (testId: string, text: string, onClick: () => void) => (
    <IonCard style={{ margin: '8px 12px' }}>
      <IonItem button detail lines="none" data-testid={testId} onClick={onClick}>
        <IonLabel>{text}</IonLabel>
      </IonItem>
    </IonCard>
  );
  return (
    <IonPage data-testid="feedback-entry-page">
      <PageHeader title={translate('反馈')} />
      <IonContent>
        {row('feedback-history', translate('反馈记录'), () => void ui.openPage('FeedbackHistoryPage'))}
        {row('feedback-new', translate('立即反馈'), () => void showFeedbackTypeChoice())}
      </IonContent>
    </IonPage>
  );
}

/**
 * Adds what the picker returned to the list, up to its limit. The first item past it shows the
 * limit toast, and so do items the picker itself left out (it returns at most its own limit).
 */
export function appendPicked(list: PickedMedia[], picked: PickResult, limit: number, limitText: string): PickedMedia[] {
  // The work is done on a copy, so the caller's list stays as it was and the caller must store the
  // returned one.
  const out = [...list];
  let tooMany = picked.dropped > 0;
  for (const item of picked.items) {
    // With a limit of 9, a list of 8 and three picked items, the first item fits, the second meets
    // the full list, and the second and third are released. The result has 9 entries and the toast
    // shows once, however many items were left over.
    if (out.length >= limit) {
      tooMany = true;
      // Items that do not get into the list would be missed by the page's cleanup, which goes
      // through the lists only, so they are released here.
      for (const rest of picked.items.slice(picked.items.indexOf(item))) platform.mediaPicker.release(rest);
      break;
    }
    out.push(item);
  }
  if (tooMany) void ui.showErrorToast(translate(limitText) + translate('！'), 1500);
  return out;
}

/** Opens the picker once for the kind; a failure of the picker adds nothing and shows nothing. */
export async function pickMedia(kind: MediaKind, max: number, multiple = false): Promise<PickResult> {
  try {
    // The `await` matters: without it a rejected promise would leave the function directly and the
    // catch below would not see it.
    return await platform.mediaPicker.pick({ kind, max, multiple });
  } catch (error) {
    logMessage(`picker Exc:${errorText(error)}`);
    // An empty result with nothing dropped lets callers go on as usual: `appendPicked` then
    // returns the same entries and shows no toast.
    return { items: [], dropped: 0 };
  }
}

export function FeedbackFormPage({
  vehicleEntry,
  carInfo,
}: {
  vehicleEntry?: Record<string, unknown>;
  carInfo?: Record<string, unknown>;
}): ReactElement {
  // `carInfo` counts only when `vehicleEntry` is null or undefined. An empty `vehicleEntry` object
  // still wins over a filled `carInfo`.
  const entry = vehicleEntry ?? carInfo ?? {};
  // The picked files live in refs, and changing a ref does not render. Code that changes those
  // lists must call this afterwards, or the grids keep showing the old content.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The text fields are uncontrolled: they start from these values and write each change back
  // here. Typing causes no render, and the submit reads the latest text.
  const form = useRef({ description: '', contact: '' });
  // Refs let the unmount cleanup below, which is created once with the first render, reach the
  // lists as they are at the end. With state it would see the empty lists of that first render.
  const pictures = useRef<PickedMedia[]>([]);
  const videos = useRef<PickedMedia[]>([]);
  const [refused, setRefused] = useState<RefusedFile[]>([]);
  const [viewer, setViewer] = useState<ViewerState>(null);
  const description = useRef<HTMLTextAreaElement>(null);
  // A ref changes at once, so a second tap that comes before the next render is already stopped.
  const busy = useRef(false);

  useEffect(
    () => () => {
      // The page owns the picked files while they are in its lists and gives them back when it
      // closes. Emptying the lists afterwards keeps a file from being released twice.
      for (const item of [...pictures.current, ...videos.current]) platform.mediaPicker.release(item);
      pictures.current = [];
      videos.current = [];
    },
    [],
  );

  const selectFeedbackImages = async () => {
    description.current?.blur();
    // Each tap asks for one picture at most; the total for the whole form is enforced by
    // `appendPicked`.
    const picked = await pickMedia('image', 1);
    // The list is read after the picker has returned, so a change made to it in the meantime is
    // kept.
    pictures.current = appendPicked(pictures.current, picked, MAX_FEEDBACK_PICTURES, '最多添加9张图片');
    redraw();
  };
  const selectVideos = async () => {
    description.current?.blur();
    const picked = await pickMedia('video', 1);
    videos.current = appendPicked(videos.current, picked, MAX_FEEDBACK_VIDEOS, '最多添加1个视频');
    redraw();
  };
  const remove = (list: typeof pictures, index: number) => {
    // `splice` takes the item out of the list in place. An index outside the list yields
    // undefined, and then nothing is released.
    const [gone] = list.current.splice(index, 1);
    if (gone) platform.mediaPicker.release(gone);
    redraw();
  };

  /** `feedback_submit`: the checks, then the upload; true when everything was sent. */
  const feedbackSubmit = async (): Promise<boolean> => {
    // The overlay opens before the checks, so a failed check also relies on its toast to take the
    // overlay's place.
    await ui.showProgressOverlay();
    description.current?.blur();
    const { contact, description: text } = form.current;
    // The contact is checked first: with both fields empty only the contact message appears. The
    // comparison is with the exact empty string, so a single blank counts as filled in.
    if (contact === '') {
      // The toast is awaited, so `busy` stays set and further submits are ignored until its
      // promise settles.
      await ui.showErrorToast(translate('联系方式不能为空'), 2000, { wait: true });
      return false;
    }
    if (text === '') {
      await ui.showErrorToast(translate('问题描述不能为空'), 2000, { wait: true });
      return false;
    }
    const outcome = await uploadFeedback({
      type: 0,
      content: text,
      contact,
      vehicleEntry: entry,
      pictures: pictures.current,
      videos: videos.current,
      formPage: 'FeedbackFormPage',
    });
    // The list of refused files is replaced only after an upload has returned. A submit stopped by
    // a check, or one that throws, leaves the previous list on screen.
    setRefused(outcome.refused);
    return outcome.sent;
  };

  const onSubmit = async () => {
    // A tap during a running submit is dropped, not queued, so one form cannot be sent twice in
    // parallel.
    if (busy.current) return;
    busy.current = true;
    try {
      await feedbackSubmit();
    } catch (error) {
      logMessage(`feedback_submit Exc:${errorText(error)}`);
      void ui.showErrorToast(translate('失败'), 3000);
    } finally {
      // Every way out ends in a toast, which has taken the overlay's place: nothing is left to close.
      busy.current = false;
    }
  };

  // The entry only decides whether the vehicle card is shown; the text of the card comes from
  // `Global`.
  const hasVehicle = Object.keys(entry).length > 0;
  return (
    <IonPage data-testid="feedback-form-page">
      <PageHeader title={translate('反馈')} />
      <IonContent>
        {hasVehicle && (
          <IonCard style={{ margin: '8px 12px', padding: 12, whiteSpace: 'pre-line' }} data-testid="feedback-vehicle">
            {`${Global.brand} ${Global.model}\n${Global.showYear}`}
          </IonCard>
        )}
        <div style={{ margin: '8px 12px' }}>
          <label style={fieldLabelStyle}>{translate('问题描述')}</label>
          <textarea
            ref={description}
            data-testid="feedback-description"
            aria-label={translate('问题描述')}
            rows={8}
            defaultValue={form.current.description}
            onChange={(e) => (form.current.description = e.target.value)}
            style={textFieldStyle}
          />
          <div style={{ marginTop: 12 }}>{translate('请留下您的联系方式（必填）')}</div>
          <label style={fieldLabelStyle}>{translate('联系方式')}</label>
          <input
            data-testid="feedback-contact"
            aria-label={translate('联系方式')}
            defaultValue={form.current.contact}
            onChange={(e) => (form.current.contact = e.target.value)}
            style={textFieldStyle}
          />
        </div>
        {pictures.current.length > 0 && (
          <MediaGrid
            testId="feedback-picture"
            items={pictures.current.map((p) => ({ src: p.url, label: p.name }))}
            onTap={(i) => setViewer({ kind: 'pictures', urls: [pictures.current[i].url], index: 0 })}
            onRemove={(i) => remove(pictures, i)}
          />
        )}
        <IonButton
          expand="block"
          style={{ margin: '8px 12px' }}
          data-testid="feedback-add-picture"
          onClick={() => void selectFeedbackImages()}
        >
          {translate('添加图片')}
        </IonButton>
        {videos.current.length > 0 && (
          <MediaGrid
            testId="feedback-video"
            items={videos.current.map((v) => ({ src: v.url, label: v.name, video: true }))}
            onTap={(i) => setViewer({ kind: 'video', url: videos.current[i].url })}
            onRemove={(i) => remove(videos, i)}
          />
        )}
        <IonButton
          expand="block"
          style={{ margin: '8px 12px' }}
          data-testid="feedback-add-video"
          onClick={() => void selectVideos()}
        >
          {translate('添加视频')}
        </IonButton>
        <IonButton
          expand="block"
          style={{ margin: '8px 12px' }}
          data-testid="feedback-submit"
          onClick={() => void onSubmit()}
        >
          {translate('提交反馈')}
        </IonButton>
        {refused.length > 0 && (
          <div data-testid="feedback-refused" style={{ color: '#FF0000', margin: '8px 12px', whiteSpace: 'pre-line' }}>
            {refusedFilesText(refused)}
          </div>
        )}
        <MediaViewer state={viewer} onClose={() => setViewer(null)} />
      </IonContent>
    </IonPage>
  );
}
