/**
 * "VIN反馈": a VIN the look-up decoded wrongly or not at all, with up to nine pictures of the
 * nameplate or registration certificate, a contact and a description; sent as a feedback of type 5.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { platform } from '../../platform';
import type { PickedMedia } from '../../platform/mediaPicker';
import { PageHeader } from '../../app/components/PageHeader';
import {
  MAX_FEEDBACK_PICTURES,
  composeVinFeedbackContent,
  explainStoragePermission,
  refusedFilesText,
  uploadFeedback,
  vinFeedbackCarInfo,
  type RefusedFile,
} from '..';
import { appendPicked, pickMedia } from './FeedbackFormPage';
import { fieldLabelStyle, textFieldStyle } from './feedbackStyles';
import { MediaGrid, MediaViewer, type ViewerState } from './MediaTiles';

/**
 * The VIN is state because the message below the field repeats it as it is typed. Contact and
 * description are refs behind uncontrolled inputs: typing there redraws nothing, and the submit
 * reads the latest text. The pictures are a ref too, so whoever changes them must call redraw.
 */
export function VinFeedbackPage(props: Record<string, unknown>): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The argument map, kept and sent as "car_info".
  const args = useRef<Record<string, unknown>>({ ...props });
  // The page can be opened without a VIN; anything but a string starts the field empty.
  const [vin, setVin] = useState(typeof props.vin === 'string' ? props.vin : '');
  const contact = useRef('');
  const description = useRef('');
  const pictures = useRef<PickedMedia[]>([]);
  const [refused, setRefused] = useState<RefusedFile[]>([]);
  const [viewer, setViewer] = useState<ViewerState>(null);
  // Held from the tap until the submit has ended, so a second tap cannot send the same feedback
  // twice.
  const busy = useRef(false);

  // The page owns the picked files and hands them back to the picker when it closes. The cleanup
  // reads the ref at that moment, so it covers the pictures present at the end and not the empty
  // list of the first draw.
  useEffect(
    () => () => {
      for (const item of pictures.current) platform.mediaPicker.release(item);
      pictures.current = [];
    },
    [],
  );

  // The optional calls cover a document with no active element and an element that cannot be
  // blurred.
  const releaseFocus = () => {
    logMessage('开始释放所有焦点');
    (document.activeElement as HTMLElement | null)?.blur?.();
    logMessage('焦点释放完成');
  };

  const selectImages = async () => {
    logMessage('selectImages');
    const picked = await pickMedia('image', MAX_FEEDBACK_PICTURES, true);
    // The list is read after the picker has closed, so a picture removed in the meantime stays
    // removed. The limit goes to the picker and again here, because the pictures already present
    // count too: with 7 in the list, a new pick of 9 would make 16.
    pictures.current = appendPicked(pictures.current, picked, MAX_FEEDBACK_PICTURES, '最多添加9张图片');
    redraw();
  };

  /** The add tile: the notice of a denied storage permission first, then the picker. */
  const addPictures = async () => {
    await explainStoragePermission();
    await selectImages();
  };

  /** `submitVinFeedback`: true when the feedback and every picture were accepted. */
  const submitVinFeedback = async (): Promise<boolean> => {
    releaseFocus();
    // The overlay goes up before the contact check, so the early return below relies on its error
    // toast to take the overlay's place.
    await ui.showProgressOverlay();
    // Both numbers in the log line are the total: three pictures give "上传进度-3-3".
    const total = pictures.current.length;
    logMessage(`上传进度-${total}-${total}`);
    // Checked before anything is uploaded; a missing contact costs no request, and the pictures
    // and texts stay for another try.
    if (contact.current === '') {
      await ui.showErrorToast(translate('联系方式不能为空'), 2000, { wait: true });
      return false;
    }
    // If this throws, the assignment does not happen: the earlier map stays and the feedback is
    // still sent with it. After a success the new map replaces the old one, so a second submit
    // starts from the result of the first.
    try {
      args.current = vinFeedbackCarInfo(args.current);
    } catch (error) {
      logMessage(`vin.remove():${errorText(error)}`);
    }
    // The same map goes out twice, worked into the content text and as the vehicle entry, so it
    // has to be final before this call.
    const outcome = await uploadFeedback({
      type: 5,
      content: composeVinFeedbackContent(vin, args.current, description.current),
      contact: contact.current,
      vehicleEntry: args.current,
      pictures: pictures.current,
      videos: [],
      formPage: 'VinFeedbackPage',
    });
    // Replaces the list of the previous try, so files refused earlier vanish from the page once a
    // later try refuses none.
    setRefused(outcome.refused);
    return outcome.sent;
  };

  // The one place where errors of the submit end: they are logged and shown as a toast for three
  // seconds, and the lock is freed in every case.
  const onSubmit = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await submitVinFeedback();
    } catch (error) {
      logMessage(`submitVinFeedback Exc:${errorText(error)}`);
      void ui.showErrorToast(translate('失败'), 3000);
    } finally {
      // Every way out ends in a toast, which has taken the overlay's place: nothing is left to close.
      busy.current = false;
    }
  };

  return (
    <IonPage data-testid="vin-feedback-page">
      <PageHeader title={translate('VIN反馈')} />
      <IonContent>
        <div
          style={{ padding: '8px 12px', minHeight: '100%' }}
          onClick={(e) => {
            // A tap beside the fields drops the focus. Taps on an input or textarea are left out,
            // since they would lose the focus they have just received.
            if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) releaseFocus();
          }}
        >
          <label style={fieldLabelStyle}>{translate('输入VIN')}</label>
          <input
            data-testid="vin-feedback-vin"
            aria-label={translate('输入VIN')}
            maxLength={17}
            value={vin}
            onChange={(e) => setVin(e.target.value)}
            style={textFieldStyle}
          />
          <p data-testid="vin-feedback-message">
            <b style={{ color: 'var(--ion-color-primary)' }}>{vin}</b>
            <span style={{ color: '#888' }}>
              {(vin !== '' ? ' ' : '') +
                translate('车型解析错误，请提供该车的铭牌或行驶证图片，以方便我们核对信息') +
                translate('。')}
            </span>
          </p>
          <div>{translate('汽车铭牌或行驶证') + translate('：')}</div>
          <MediaGrid
            testId="vin-feedback-picture"
            items={pictures.current.map((p) => ({ src: p.url, label: p.name }))}
            onTap={(i) => setViewer({ kind: 'pictures', urls: [pictures.current[i].url], index: 0 })}
            onRemove={(i) => {
              // Takes the picture out of the list first and releases it afterwards, so the closing
              // cleanup does not release it a second time. The check covers an index with no
              // picture behind it.
              const [gone] = pictures.current.splice(i, 1);
              if (gone) platform.mediaPicker.release(gone);
              redraw();
            }}
            onAdd={pictures.current.length < MAX_FEEDBACK_PICTURES ? () => void addPictures() : undefined}
          />
          <div style={{ marginTop: 12 }}>{translate('请留下您的联系方式（必填）')}</div>
          <label style={fieldLabelStyle}>{translate('联系方式')}</label>
          <input
            data-testid="vin-feedback-contact"
            aria-label={translate('联系方式')}
            onChange={(e) => (contact.current = e.target.value)}
            style={textFieldStyle}
          />
          <div style={{ marginTop: 12 }}>{translate('反馈内容') + translate('：')}</div>
          <textarea
            data-testid="vin-feedback-description"
            aria-label={translate('反馈内容')}
            placeholder={translate('请详细描述错误内容，如：汽车品牌为别克') + translate('。')}
            rows={8}
            maxLength={100}
            onChange={(e) => (description.current = e.target.value)}
            style={textFieldStyle}
          />
          <IonButton expand="block" data-testid="vin-feedback-submit" onClick={() => void onSubmit()}>
            {translate('提交反馈')}
          </IonButton>
          {refused.length > 0 && (
            <div data-testid="feedback-refused" style={{ color: '#FF0000', whiteSpace: 'pre-line' }}>
              {refusedFilesText(refused)}
            </div>
          )}
        </div>
        <MediaViewer state={viewer} onClose={() => setViewer(null)} />
      </IonContent>
    </IonPage>
  );
}
