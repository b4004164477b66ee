/**
 * The fault codes a read found ("故障码信息"): the current and historical codes with the cloud's
 * description, each code a link to the web search for it. When the cloud could not describe
 * them, the decoded codes are shown as read. "确定" closes the page; there is no back button, and
 * the system back key does not close it either (only a search dialog over it).
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { logMessage } from '../../core/log';
import { ui } from '../../core/ui';
import { useOwnPageBackKey } from '../../app/components/press';
import {
  FAULT_CODE_LIST_PAGE,
  buildFaultCodeRow,
  searchFaultCode,
  type FaultCodeAnalysis,
  type SearchDialog,
} from '..';
import { WebSearchDialog } from './WebSearchDialog';
import { LINK_BLUE } from '../../app/components/textColours';

/** Above the pages' own back rules, below the dialogs': only "确定" leaves the list. */
const BACK_KEY_PRIORITY = 50;

async function copyToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

export function FaultCodeListPage({
  result,
  localText,
}: {
  result: FaultCodeAnalysis;
  /** The decoded codes as read, shown when the analysis gave no list. */
  localText: string;
}): ReactElement {
  const [dialog, setDialog] = useState<SearchDialog | null>(null);
  // A second tap on "确定" while the page is on its way out would close the page below as well.
  const closing = useRef(false);
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    void ui.closePage(FAULT_CODE_LIST_PAGE).then(
      (closed) => {
        if (!closed) closing.current = false;
      },
      () => {
        closing.current = false;
      },
    );
  };
  useOwnPageBackKey(FAULT_CODE_LIST_PAGE, BACK_KEY_PRIORITY, () => logMessage('禁用返回'));
  const list = result.list;
  const search = (index: number) => {
    if (!list) return;
    void searchFaultCode(list, index, copyToClipboard, (d) =>
      setDialog({
        ...d,
        close: () => {
          setDialog(null);
          d.close();
        },
      }),
    );
  };
  return (
    <IonPage data-testid="page-FaultCodeListPage">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{translate('故障码信息')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {list ? (
          <div
            data-testid="fault-code-list"
            style={{ display: 'flex', flexDirection: 'column', textAlign: 'left', padding: 16 }}
          >
            {list.map((_, i) => {
              const row = buildFaultCodeRow(list, i);
              if (!row) return null;
              if (row.kind === 'heading') {
                return (
                  <div
                    key={i}
                    data-testid="fault-code-heading"
                    style={{ fontStyle: 'italic', marginTop: row.spaced ? 24 : 0 }}
                  >
                    {row.text}
                  </div>
                );
              }
              return (
                <div key={i} data-testid="fault-code-row" style={{ margin: '8px 0' }}>
                  <button
                    type="button"
                    data-testid="fault-code-link"
                    onClick={() => search(i)}
                    style={{ background: 'none', border: 'none', padding: 0, color: LINK_BLUE, font: 'inherit' }}
                  >
                    {row.link}
                  </button>
                  <div data-testid="fault-code-description" style={{ whiteSpace: 'pre-line' }}>
                    {row.description}
                  </div>
                </div>
              );
            })}
          </div>
        ) : (
          <div data-testid="fault-code-local-text" style={{ whiteSpace: 'pre-line', padding: 16 }}>
            {localText}
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonButton expand="block" data-testid="fault-code-confirm" onClick={close}>
          {translate('确定')}
        </IonButton>
      </IonFooter>
      {dialog && <WebSearchDialog dialog={dialog} testIdPrefix="fault-" />}
    </IonPage>
  );
}
