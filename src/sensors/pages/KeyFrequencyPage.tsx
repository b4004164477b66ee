/**
 * The key-fob frequency test: the last band and the current one the TPMS tool heard the car's
 * remote key on, and a bar per band. The page has no buttons; back closes it and stops the search.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import {
  createKeyFrequencyPageState,
  disposeKeyFrequencyPage,
  initKeyFrequencyPage,
  type KeyFrequencyPageState,
} from '..';

function BandBar({ label, level, testId }: { label: string; level: number; testId: string }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '80%' }}>
      <span style={{ whiteSpace: 'pre' }}>{label}</span>
      <div
        data-testid={testId}
        data-level={String(level)}
        style={{ flex: 1, height: 12, background: '#ccc', borderRadius: 6, overflow: 'hidden' }}
      >
        <div
          style={{
            width: `${Math.round(Math.max(0, Math.min(1, level)) * 100)}%`,
            height: '100%',
            background: 'var(--ion-color-primary)',
          }}
        />
      </div>
    </div>
  );
}

export function KeyFrequencyPage(): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pageRef = useRef<KeyFrequencyPageState | null>(null);
  if (pageRef.current === null) pageRef.current = createKeyFrequencyPageState(() => redraw());
  const page = pageRef.current;

  useEffect(() => {
    page.mounted = true;
    initKeyFrequencyPage(page);
    return () => disposeKeyFrequencyPage(page);
  }, [page]);

  return (
    <IonPage data-testid="page-KeyFrequencyPage">
      <PageHeader title={translate('钥匙频率检测')} />
      <IonContent>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: '100%',
            gap: 16,
          }}
        >
          <div data-testid="last-frequency">
            {translate('上次频率')}
            {translate('：')}
            {page.lastFrequencyText}
          </div>
          <div data-testid="frequency">
            {translate('频率')}
            {translate('：')}
            {page.frequencyText}
          </div>
          <BandBar label="315MHz " level={page.band315Level} testId="band-315" />
          <BandBar label="433MHz " level={page.band433Level} testId="band-433" />
        </div>
      </IonContent>
    </IonPage>
  );
}
