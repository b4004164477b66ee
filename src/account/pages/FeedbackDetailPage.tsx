/** One feedback: its description, time, pictures, videos and the server's handling note. */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import { mediaMime, readMedia, type FeedbackMedia, type FeedbackRecord } from '..';
import { MediaGrid, MediaViewer, type ViewerState } from './MediaTiles';

/**
 * Non-breaking spaces keep the indent, since the time and progress blocks have no pre-wrap style
 * and plain leading spaces would collapse there.
 */
const LEAD = '\u00a0'.repeat(8);

/** Object addresses of cached files, made once and freed with the page. */
function useFileUrls(paths: readonly string[]): string[] {
  // One empty string per path gives the grids their full number of tiles from the first render. An
  // empty address draws a plain tile until the files are read.
  const [urls, setUrls] = useState<string[]>(() => paths.map(() => ''));
  useEffect(() => {
    let made: string[] = [];
    let live = true;
    // The files are read one after another and the addresses are published together at the end, so
    // the tiles fill in at once.
    void (async () => {
      const out: string[] = [];
      for (const p of paths) {
        try {
          const bytes = await readMedia(p);
          out.push(URL.createObjectURL(new Blob([bytes.slice()], { type: mediaMime(p) })));
        } catch (error) {
          logMessage(`media read Exc:${errorText(error)}`);
          // A failed read still takes its place in the list. With three paths and the second
          // unreadable the result is [url, '', url], so index i keeps meaning path i.
          out.push('');
        }
      }
      made = out;
      // If the page closed during the reads, the cleanup ran while `made` was still empty and
      // freed nothing. The addresses created here must then be revoked by this branch, or their
      // blobs would stay in memory.
      if (live) setUrls(out);
      else out.forEach((u) => u && URL.revokeObjectURL(u));
    })();
    return () => {
      live = false;
      made.forEach((u) => u && URL.revokeObjectURL(u));
    };
    // The paths of a detail page never change.
  }, []);
  return urls;
}

function Heading({ text }: { text: string }): ReactElement {
  return <div style={{ fontWeight: 600, marginTop: 16 }}>{translate(text) + translate('：')}</div>;
}

export function FeedbackDetailPage({
  content,
  record,
  media,
}: {
  content: string;
  record: FeedbackRecord;
  media: FeedbackMedia;
}): ReactElement {
  const pictures = useFileUrls(media.pictures);
  const videos = useFileUrls(media.videos);
  // The video grid draws `thumbnails` but a tap plays `videos[i]`, so both lists must be in the
  // same order.
  const thumbnails = useFileUrls(media.thumbnails);
  const [viewer, setViewer] = useState<ViewerState>(null);
  return (
    <IonPage data-testid="feedback-detail-page">
      <PageHeader title={translate('我的反馈')} />
      <IonContent className="ion-padding">
        <Heading text="问题描述" />
        <div data-testid="feedback-detail-content" style={{ whiteSpace: 'pre-wrap' }}>
          {LEAD + content}
        </div>
        <Heading text="时间" />
        <div data-testid="feedback-detail-time">{LEAD + String(record.createtime ?? '')}</div>
        {media.pictures.length > 0 && (
          <>
            <Heading text="图片" />
            <MediaGrid
              testId="detail-picture"
              items={pictures.map((src) => ({ src }))}
              onTap={(i) => setViewer({ kind: 'pictures', urls: pictures, index: i })}
            />
          </>
        )}
        {media.videos.length > 0 && (
          <>
            <Heading text="视频" />
            <MediaGrid
              testId="detail-video"
              items={thumbnails.map((src) => ({ src }))}
              onTap={(i) => setViewer({ kind: 'video', url: videos[i] })}
            />
          </>
        )}
        <Heading text="进度" />
        <div data-testid="feedback-detail-progress">{LEAD + String(record.process_method ?? '')}</div>
        <MediaViewer state={viewer} onClose={() => setViewer(null)} />
      </IonContent>
    </IonPage>
  );
}
