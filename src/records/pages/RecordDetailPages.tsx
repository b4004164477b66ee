/** Detail pages of one stored record: TPMS, OBD and static-matching records. */
import { IonButton, IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import {
  FULL_TEXT_COUNT,
  headerText,
  limitLines,
  OBD_OUTCOMES,
  obdBodyText,
  STATIC_OUTCOMES,
  staticBodyText,
  TPMS_OUTCOMES,
  tpmsBodyText,
} from '../detail/detailText';
import { jumpToRecordVehicleVariant, type QuickJumpDeps, type QuickJumpVariant } from '../quickJump';
import type { RecordMap } from '../types';
import { FAILURE_RED, FittedText, SUCCESS_GREEN } from './layout';
import { openFunctionPage } from './functionPages';
import { PageHeader } from '../../app/components/PageHeader';
import { sp } from '../../app/screenAdapter';

/**
 * Props shared by the three exported pages. The wrappers at the end of the file pass them on
 * unchanged and add only the variant.
 */
export interface RecordDetailPageProps {
  record: RecordMap;
  /** Runs when the page is closed (the list reloads). */
  onClosed?: () => void;
  /** Replaces the look-up and the page opening of the quick jump (tests). */
  quickJump?: Partial<QuickJumpDeps>;
}

/**
 * What sets the three pages apart: `name` becomes the page's test id, `outcomes` is looked up by
 * the record's type, `body` builds the text from the record and the tap count, and `jump` tells
 * the quick jump which kind of record it starts from.
 */
interface Variant {
  name: string;
  outcomes: Record<string, { word: string; success: boolean }>;
  body: (record: RecordMap, count: number, t: (k: string) => string) => string;
  jump: QuickJumpVariant;
}

/**
 * Draws any of the three record kinds; whatever depends on the kind comes from `variant`, so this
 * function has no branches per family. A new kind needs another `Variant` constant and a wrapper.
 */
function RecordDetailPage(props: RecordDetailPageProps & { variant: Variant }): ReactElement {
  const { variant } = props;
  // State keeps the record of the first render, so a different `record` prop given to an already
  // mounted page is not picked up. The page shows the record it was opened with until it closes.
  const [record] = useState(props.record);
  const [detailTapCount, setDetailTapCount] = useState(0);
  // The ref is refreshed on every render, which lets the unmount effect, created once, call the
  // newest callback instead of the one from the first render.
  const onClosed = useRef(props.onClosed);
  onClosed.current = props.onClosed;

  // Nothing happens on mount. The inner function is the effect's cleanup, so with the empty
  // dependency list the callback runs when the page unmounts, however it was left.
  useEffect(() => () => onClosed.current?.(), []);

  // Each tap on the header card counts as two. The sum goes to the variant's body builder and is
  // compared with `FULL_TEXT_COUNT` for `data-full`. The updater form makes quick taps add up even
  // when they land before the next render.
  const onRecordHeaderTap = () => setDetailTapCount((n) => n + 2);
  // The record comes from decoded JSON, so its type may be a number: 4 becomes "4" and matches the
  // string keys of the outcome table. A missing or null type becomes an empty string.
  const type = typeof record.type === 'string' ? record.type : String(record.type ?? '');
  // Can be undefined for a type outside the table, although the declared type does not say so. The
  // header then keeps the default text colour, and `headerText` receives the undefined value.
  const outcome = variant.outcomes[type];
  const body = limitLines(variant.body(record, detailTapCount, translate));
  const title = typeof record.title === 'string' ? record.title : '';

  // The spread comes last, so a function supplied through `quickJump` replaces `openFunctionPage`.
  // Without the prop, only the page opener is passed along with the record and variant.
  const jump = () =>
    void jumpToRecordVehicleVariant(record, variant.jump, {
      openFunctionPage,
      ...props.quickJump,
    });

  // The quick-jump button depends on the key `carMenuNumber` being present, not on its value, so a
  // record that stores null there still gets the button.
  return (
    <IonPage data-testid={variant.name}>
      <PageHeader title={translate('详情')} />
      <IonContent>
        <div style={{ padding: 5 }}>
          <IonCard
            button
            data-testid="detail-header"
            onClick={onRecordHeaderTap}
            style={{ display: 'flex', gap: 12, padding: 12, alignItems: 'center' }}
          >
            <IonIcon aria-hidden="true" icon={documentTextOutline} style={{ fontSize: 28, flex: 'none' }} />
            <div style={{ minWidth: 0, flex: 1 }}>
              <FittedText
                lines={1}
                style={{
                  fontWeight: 'bold',
                  color: outcome ? (outcome.success ? SUCCESS_GREEN : FAILURE_RED) : undefined,
                }}
              >
                {headerText(record, outcome, translate)}
              </FittedText>
              <FittedText lines={2}>{title}</FittedText>
            </div>
          </IonCard>
          <IonCard style={{ padding: 12, margin: '8px 0' }}>
            <pre
              data-testid="detail-body"
              data-full={detailTapCount >= FULL_TEXT_COUNT || undefined}
              style={{
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
                textAlign: 'left',
                margin: 0,
                fontFamily: 'inherit',
                fontSize: sp(15),
              }}
            >
              {body}
            </pre>
          </IonCard>
          {'carMenuNumber' in record ? (
            <IonButton expand="block" data-testid="quick-jump" onClick={jump} style={{ margin: 10 }}>
              {translate('快捷跳转')}
            </IonButton>
          ) : (
            <div />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

const TPMS: Variant = { name: 'TpmsRecordDetailPage', outcomes: TPMS_OUTCOMES, body: tpmsBodyText, jump: 'tpms' };
const OBD: Variant = { name: 'ObdRecordDetailPage', outcomes: OBD_OUTCOMES, body: obdBodyText, jump: 'obd' };
const STATIC: Variant = {
  name: 'StaticRecordDetailPage',
  outcomes: STATIC_OUTCOMES,
  body: staticBodyText,
  jump: 'static',
};

export function TpmsRecordDetailPage(props: RecordDetailPageProps): ReactElement {
  return <RecordDetailPage {...props} variant={TPMS} />;
}

export function ObdRecordDetailPage(props: RecordDetailPageProps): ReactElement {
  return <RecordDetailPage {...props} variant={OBD} />;
}

export function StaticRecordDetailPage(props: RecordDetailPageProps): ReactElement {
  // A render can repeat, for example after each header tap. The ref survives those renders, so a
  // mounted page writes its record to the log once.
  const logged = useRef(false);
  if (!logged.current) {
    logged.current = true;
    logMessage('Map:' + JSON.stringify(props.record));
  }
  return <RecordDetailPage {...props} variant={STATIC} />;
}
