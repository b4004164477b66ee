/** The windows the vci_learn page opens over itself: the learn prompt, the search dialog and the ID entry sheet. */
import { IonButton } from '@ionic/react';
import { useId, useRef, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { DrawnDialog } from '../../app/components/DrawnDialog';
import { backClosing, useBackKey } from '../../app/components/press';
import {
  chooseDecimalId,
  chooseHexadecimalId,
  clearIdEntry,
  closeIdEntrySheet,
  confirmIdEntry,
  onLearnPromptCancel,
  onLearnPromptConfirm,
  onSafetyCodeChanged,
  pickSafetyCode,
  promptHasCancel,
  promptHasConfirm,
  promptHasSafetyCodeField,
  type VciLearnPageState,
} from '..';
import { backdrop, WebSearchDialog } from './WebSearchDialog';
import { sp } from '../../app/screenAdapter';

/**
 * Draws page.learnPrompt, or nothing while it is null. The promptHas… checks decide per prompt
 * whether the code field, cancel and confirm appear, so a prompt may have no button at all and
 * still be closed by the back key or Escape. The code field edits page.idEditController, the same
 * text the ID entry sheet edits.
 */
export function LearnPromptView({ page }: { page: VciLearnPageState }): ReactElement | null {
  const p = page.learnPrompt;
  // The back key closes the prompt without an answer; the operation goes on.
  const back = p ? backClosing(p.close) : null;
  // Called on each render, with null when there is no prompt, because React needs the hooks in the
  // same order every time. For the same reason the early return stands below the useId calls.
  useBackKey(back);
  const titleId = useId();
  // The prompt text serves twice: it describes the dialog and it is the accessible name of the
  // code field, which has no label of its own.
  const textId = useId();
  if (!p || !back) return null;
  // Only operation 16 lists the possible codes; for other operations the empty list hides the
  // whole block. A tap passes the index to pickSafetyCode, not the code, so the rows must keep the
  // order of page.SafetyCodeList. With index keys, two equal codes still get a row each.
  const codes = p.operationCode === 16 ? page.SafetyCodeList : [];
  return createPortal(
    <div style={{ ...backdrop, alignItems: 'center', justifyContent: 'center' }}>
      <DrawnDialog
        // A newer window is a new prompt: it takes the focus again.
        key={p.windowNumber}
        titleId={titleId}
        aria-describedby={textId}
        onEscape={back}
        data-testid="learn-prompt"
        data-window={p.windowNumber}
        style={{ background: '#fff', borderRadius: 8, padding: 16, width: '84%', maxHeight: '80%', overflowY: 'auto' }}
      >
        <div id={titleId} style={{ fontWeight: 'bold', fontSize: sp(18), marginBottom: 8 }}>
          {translate('提示')}
        </div>
        <div id={textId} data-testid="learn-prompt-text" style={{ whiteSpace: 'pre-line' }}>
          {p.text}
        </div>
        {promptHasSafetyCodeField(p) && (
          <input
            aria-labelledby={textId}
            data-testid="learn-prompt-code"
            value={page.idEditController}
            onChange={(e) => onSafetyCodeChanged(page, e.target.value)}
            style={{ width: '100%', marginTop: 8, padding: 6, fontSize: sp(16) }}
          />
        )}
        {codes.length > 0 && (
          <div data-testid="safety-codes" style={{ marginTop: 8 }}>
            <div>{translate('可能的安全码') + translate('：')}</div>
            <div style={{ maxHeight: 120, overflowY: 'auto' }}>
              {codes.map((code, i) => (
                <button
                  type="button"
                  key={i}
                  data-testid={`safety-code-${i}`}
                  onClick={() => pickSafetyCode(page, i)}
                  style={{ ...codeRow, padding: '6px 0', borderBottom: '1px solid #eee' }}
                >
                  {code}
                </button>
              ))}
            </div>
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          {promptHasCancel(p) && (
            <IonButton fill="clear" data-testid="learn-prompt-cancel" onClick={() => void onLearnPromptCancel(page)}>
              {translate('取消')}
            </IonButton>
          )}
          {promptHasConfirm(p) && (
            <IonButton fill="clear" data-testid="learn-prompt-confirm" onClick={() => void onLearnPromptConfirm(page)}>
              {translate('确认')}
            </IonButton>
          )}
        </div>
      </DrawnDialog>
    </div>,
    document.body,
  );
}

/** A safety code the user can pick, drawn as a plain row. */
const codeRow = {
  display: 'block',
  width: '100%',
  textAlign: 'left',
  background: 'none',
  border: 'none',
  font: 'inherit',
} as const;

/**
 * WebSearchDialog takes a dialog that exists and registers its back key without a null case.
 * Mounting it only while page.searchDialog is set makes that back key come and go with the dialog.
 */
export function SearchDialogView({ page }: { page: VciLearnPageState }): ReactElement | null {
  const d = page.searchDialog;
  return d ? <WebSearchDialog dialog={d} testIdPrefix="" /> : null;
}

/**
 * The sheet for typing an ID in either radix. The confirm button alone leads to confirmIdEntry;
 * cancel, Escape and the back key close with false. The dimmed area has no tap handler, so a tap
 * beside the sheet does not discard what was typed.
 */
export function IdEntrySheetView({ page }: { page: VciLearnPageState }): ReactElement | null {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const titleId = useId();
  const open = page.idEntrySheet !== null;
  // The back key closes the sheet as "取消" does.
  useBackKey(open ? () => closeIdEntrySheet(page, false) : null);
  // Stands after all hooks, so opening and closing the sheet does not change their number between
  // renders.
  if (!open) return null;
  // Picks the limits of the input. Eight hexadecimal digits hold 32 bits, and the largest such
  // value, FFFFFFFF, is 4294967295 in decimal, which has 10 digits. inputMode only suggests a
  // keyboard and filters nothing, so letters can still arrive in decimal mode.
  const hex = Global.Hexadecimal;
  // Builds one radix option with three places to tap: the box, the room around it and the label.
  // All of them end in the same run. The tick is not kept here: it is read from Global.Hexadecimal
  // or Global.Decimal, so it changes only when run has changed those flags and the page is drawn
  // again.
  const choice = (isHex: boolean, label: string, run: () => void) => (
    <span style={{ display: 'inline-flex', alignItems: 'center', marginRight: 16 }}>
      {/* The room around the small box answers as the box does (a tap on the box itself reaches it first). */}
      <span
        className="kv-hit"
        data-testid={`id-sheet-${isHex ? 'hex' : 'dec'}-area`}
        onClick={(e) => {
          // A click on the box bubbles up to this area after the box's own onChange. Without the
          // comparison one tap on the box would call run twice.
          if (e.target === e.currentTarget) run();
        }}
        style={{ display: 'inline-flex' }}
      >
        <input
          type="checkbox"
          aria-label={translate(label)}
          data-testid={`id-sheet-${isHex ? 'hex' : 'dec'}`}
          checked={isHex ? Global.Hexadecimal : Global.Decimal}
          onChange={run}
          style={{ margin: 0, position: 'relative', zIndex: 1 }}
        />
      </span>
      <span
        onClick={() => {
          // The label is the only one of the three places that writes a log line, and it logs the
          // translated text, so the line depends on the language.
          logMessage(translate(label));
          run();
        }}
      >
        {translate(label)}
      </span>
    </span>
  );
  // flex-end puts the sheet at the bottom edge, where the other windows are centred. Focus goes to
  // the text input at opening instead of to the radix boxes that come before it.
  return createPortal(
    <div style={{ ...backdrop, alignItems: 'flex-end' }}>
      <DrawnDialog
        titleId={titleId}
        onEscape={() => closeIdEntrySheet(page, false)}
        initialFocus={inputRef}
        data-testid="id-entry-sheet"
        style={{ background: '#fff', width: '100%', padding: 16, borderRadius: '12px 12px 0 0' }}
      >
        <div id={titleId} style={{ textAlign: 'center', fontWeight: 'bold', fontSize: sp(18) }}>
          {translate('输入ID')}
        </div>
        <div style={{ margin: '10px 0' }}>
          {choice(true, '十六进制', () => chooseHexadecimalId(page))}
          {choice(false, '十进制', () => chooseDecimalId(page))}
        </div>
        <input
          ref={inputRef}
          aria-labelledby={titleId}
          data-testid="id-sheet-input"
          value={page.idEditController}
          inputMode={hex ? 'text' : 'numeric'}
          maxLength={hex ? 8 : 10}
          onChange={(e) => {
            // Stored exactly as typed, with no check of the digits against the chosen radix at
            // this point.
            page.idEditController = e.target.value;
            // The input is controlled, so without this redraw React would put the previous text
            // back after each keystroke.
            page.redraw();
          }}
          style={{ width: '100%', padding: 8, fontSize: sp(18) }}
        />
        <IonButton expand="block" color="medium" data-testid="id-sheet-clear" onClick={() => clearIdEntry(page)}>
          {translate('清空ID')}
        </IonButton>
        <div style={{ display: 'flex', gap: 8 }}>
          <IonButton
            style={{ flex: 1 }}
            fill="outline"
            data-testid="id-sheet-cancel"
            onClick={() => closeIdEntrySheet(page, false)}
          >
            {translate('取消')}
          </IonButton>
          <IonButton style={{ flex: 1 }} data-testid="id-sheet-confirm" onClick={() => confirmIdEntry(page)}>
            {translate('确认')}
          </IonButton>
        </div>
      </DrawnDialog>
    </div>,
    document.body,
  );
}
