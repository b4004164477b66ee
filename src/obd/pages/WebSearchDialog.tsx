/** The web search dialog the OBD pages open over themselves: one button per search engine and "取消". */
import { IonButton } from '@ionic/react';
import { useId, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '../../core/translations';
import { DrawnDialog } from '../../app/components/DrawnDialog';
import { backClosing, useBackKey } from '../../app/components/press';
import { openSearchAddress, type SearchDialog } from '..';
import { sp } from '../../app/screenAdapter';

/** The dimmed screen behind the OBD pages' own windows. */
export const backdrop = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.4)',
  zIndex: 30000,
  display: 'flex',
} as const;

/** `testIdPrefix` tells the pages' dialogs apart ("fault-" on the fault code list). */
export function WebSearchDialog({
  dialog,
  testIdPrefix,
}: {
  dialog: SearchDialog;
  /**
   * Goes in front of each test id: "fault-" gives fault-search-dialog, fault-search-engine-0 and
   * fault-search-cancel.
   */
  testIdPrefix: string;
}): ReactElement {
  // One closing function serves both the back key and Escape, so the two cannot drift apart.
  const back = backClosing(dialog.close);
  // Registered for as long as the component is mounted, with no closed state. The caller must
  // therefore mount it only while a dialog is open, or the back key would be held by a window
  // nobody sees.
  useBackKey(back);
  const titleId = useId();
  const messageId = useId();
  // A search engine button hands the dialog and its own entry to openSearchAddress and does not
  // close anything itself, whereas the cancel button calls close directly. The buttons are keyed
  // by index, so two engines with the same label do not clash.
  return createPortal(
    <div style={{ ...backdrop, alignItems: 'center', justifyContent: 'center' }}>
      <DrawnDialog
        titleId={titleId}
        aria-describedby={messageId}
        onEscape={back}
        data-testid={`${testIdPrefix}search-dialog`}
        style={{ background: '#fff', borderRadius: 8, padding: 16, width: '84%' }}
      >
        <div id={titleId} style={{ fontWeight: 'bold', fontSize: sp(18), marginBottom: 8 }}>
          {dialog.title}
        </div>
        <div id={messageId}>{dialog.message}</div>
        {dialog.buttons.map((b, i) => (
          <IonButton
            key={i}
            expand="block"
            fill="clear"
            data-testid={`${testIdPrefix}search-engine-${i}`}
            onClick={() => void openSearchAddress(dialog, b)}
          >
            {b.label}
          </IonButton>
        ))}
        <IonButton
          expand="block"
          fill="clear"
          data-testid={`${testIdPrefix}search-cancel`}
          onClick={() => dialog.close()}
        >
          {translate('取消')}
        </IonButton>
      </DrawnDialog>
    </div>,
    document.body,
  );
}
