/**
 * The ID entry sheet of both programming tabs and the byte-wise decimal sheet over it: modal
 * bottom sheets in which the technician types the ID to program on one wheel. What they show
 * and what their controls do comes from the entry session (programming/services/idEntry.ts);
 * the typed ID stays in the page's field.
 *
 * The sheets float above the page stack: while a page opened from them (the OE picture, the
 * login) is on top, they step aside and come back when it has closed (idEntrySheetState.ts).
 */
import { useId, useRef, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from '../../core/global';
import { DrawnDialog } from '../../app/components/DrawnDialog';
import { translate } from '../../core/translations';
import type { TyrePositionCode } from '../../sensors';
import { ID_FIELD_LIMIT_DEC, ID_FIELD_LIMIT_HEX, IdEntrySession, inputSensorIdWith } from '../services/idEntry';
import type { ProgramPageMultiState } from '../services/programPageMultiState';
import type { ProgramPageState } from '../services/programPageState';
import { ByteDecimalSheet } from './ByteDecimalSheet';
import { IdEntryHint, OeNumberList, RadixChoice } from './IdEntryParts';
import { useIdEntrySheet } from './idEntrySheetState';
import { SheetButtons, backdrop, sheet } from './idEntrySheetStyles';
import { sp } from '../../app/screenAdapter';

/** How the two tabs' ID fields differ. */
export type IdEntryVariant = 'page' | 'multi';

/** The ID entry sheet and, while it is open, the byte-wise sheet above it. */
export function IdEntrySheets({
  session,
  variant,
}: {
  session: IdEntrySession;
  variant: IdEntryVariant;
}): ReactElement | null {
  const { aside, openOe } = useIdEntrySheet(session);
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  if (session.closed || aside) return null;
  const hex = Global.Hexadecimal;
  return (
    <>
      <div style={backdrop} data-testid="id-entry-backdrop" onClick={() => session.close()}>
        <DrawnDialog
          titleId={titleId}
          onEscape={() => session.close()}
          initialFocus={input}
          data-testid="id-entry-sheet"
          style={sheet}
          onClick={(e) => e.stopPropagation()}
        >
          <IdEntryHint />
          <OeNumberList numbers={session.oeNumbers} open={openOe} />
          <div id={titleId} style={{ textAlign: 'center', fontSize: sp(18), margin: '8px 0' }}>
            {translate('输入ID')}
          </div>
          <RadixChoice session={session} input={input} />
          <input
            ref={input}
            aria-labelledby={titleId}
            data-testid="id-entry-input"
            data-radix={hex ? '16' : '10'}
            value={session.field.text}
            maxLength={hex ? ID_FIELD_LIMIT_HEX : ID_FIELD_LIMIT_DEC}
            inputMode={hex ? 'text' : 'numeric'}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize={variant === 'page' ? 'off' : undefined}
            spellCheck={variant === 'page' ? false : undefined}
            onChange={(e) => session.typed(e.target.value)}
            style={{ width: '100%', fontSize: sp(18), padding: 8, boxSizing: 'border-box' }}
          />
          <SheetButtons testIdPrefix="id-entry" onCancel={() => session.close()} onConfirm={() => session.confirm()} />
        </DrawnDialog>
      </div>
      {session.bytesOpen && <ByteDecimalSheet session={session} />}
    </>
  );
}

/** Shows the sheets for the session over everything and completes when the session has closed. */
export function openIdEntrySheets(session: IdEntrySession, variant: IdEntryVariant): Promise<void> {
  const host = document.createElement('div');
  host.dataset.testid = 'id-entry-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(<IdEntrySheets session={session} variant={variant} />);
  return session.done.finally(() => {
    root.unmount();
    host.remove();
  });
}

/** The ID input of the TPMS function page's programming tab for one position. */
export function inputSensorId(state: ProgramPageState, position: TyrePositionCode): Promise<boolean> {
  return inputSensorIdWith(state, state._tyre_controller, position, (s) => openIdEntrySheets(s, 'page'));
}

/** The ID input of the multi-function page's programming tab for one position. */
export function inputSensorIdMulti(state: ProgramPageMultiState, position: TyrePositionCode): Promise<boolean> {
  return inputSensorIdWith(state, state.tyreController, position, (s) => openIdEntrySheets(s, 'multi'));
}
