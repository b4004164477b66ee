/** A downloaded OE part photo, full screen. */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { platform } from '../../platform';
import type { AppDirectory } from '../../platform/files';
import { PageHeader } from '../../app/components/PageHeader';

export function OePicturePage({ dir, path }: { dir: AppDirectory; path: string }): ReactElement {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    // Both belong to one run of the effect, so a change of `dir` or `path` cancels the old read
    // without touching the new one.
    let url: string | undefined;
    let live = true;
    platform.files
      .readBytes(dir, path)
      .then((bytes) => {
        // A read that ends after the cleanup must not create a URL: the cleanup has already run,
        // and nothing would revoke it.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        setSrc(url);
      })
      .catch((error: unknown) => logMessage(`图片 Exc:${errorText(error)}`));
    // An object URL holds its bytes in memory until revoked. It is still undefined here if the
    // read failed or has not ended; a failed read is logged and shows no picture.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [dir, path]);
  return (
    <IonPage data-testid="page-OePicturePage">
      <PageHeader title="" />
      <IonContent color="dark">
        {src && (
          <img
            src={src}
            alt=""
            data-testid="oe-picture"
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
