/**
 * The ID entry sheet of both programming tabs and the byte-wise decimal sheet over it: modal
 * bottom sheets in which the technician types the ID to program on one wheel. What they show
 * and what their controls do comes from the entry session (programming/services/idEntry.ts);
 * the typed ID stays in the page's field.
 *
 * The sheets float above the page stack: while a page opened from them (the OE picture, the
 * login) is on top, they step aside and come back when it has closed.
 */
import { useEffect, useReducer, useRef, type CSSProperties, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { navigator } from '../../app/navigation';
import { showOePicture } from '../../vehicle';
import type { TyrePositionCode } from '../../sensors';
import {
  BYTE_FIELD_LIMIT,
  ID_FIELD_LIMIT_DEC,
  ID_FIELD_LIMIT_HEX,
  IdEntrySession,
  inputSensorIdWith,
} from '../services/idEntry';
import type { ProgramPageMultiState } from '../services/programPageMultiState';
import type { ProgramPageState } from '../services/programPageState';

const BLUE = 'rgb(33, 150, 243)';
/** Below the app's alerts and toasts (which start at 20000), above the pages. */
const SHEET_Z = 15000;
/** Above the shared dialogs' back-key rule: the open sheet closes first. */
const BACK_KEY_PRIORITY = 150;
/** How often a sheet that stepped aside looks whether the page above it has closed. */
const RETURN_POLL_MS = 300;

/** How the two tabs' ID fields differ. */
export type IdEntryVariant = 'page' | 'multi';

const backdrop: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.4)',
  zIndex: SHEET_Z,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
};

const sheet: CSSProperties = {
  background: '#fff',
  borderTopLeftRadius: 10,
  borderTopRightRadius: 10,
  padding: '20px 20px 12px 20px',
  maxHeight: '90%',
  overflowY: 'auto',
};

const buttonRow: CSSProperties = { display: 'flex', gap: 12, marginTop: 16 };
const sheetButton: CSSProperties = {
  flex: 1,
  height: 44,
  border: 'none',
  borderRadius: 6,
  fontSize: 16,
};

function useSession(session: IdEntrySession): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session.subscribe(() => redraw()), [session]);
}

/** The byte-wise decimal sheet: four byte fields, the focus moving on after three digits. */
function ByteDecimalSheet({ session }: { session: IdEntrySession }): ReactElement {
  const refs = [
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
  ];
  useEffect(() => {
    refs[0].current?.focus();
    // Only when the sheet opens.
  }, []);
  return (
    <div
      style={{ ...backdrop, zIndex: SHEET_Z + 1 }}
      data-testid="byte-sheet-backdrop"
      onClick={() => session.closeBytes()}
    >
      <div role="dialog" aria-modal="true" data-testid="byte-sheet" style={sheet} onClick={(e) => e.stopPropagation()}>
        <div style={{ textAlign: 'center', fontSize: 18, marginBottom: 8 }}>{translate('输入ID')}</div>
        <div style={{ textAlign: 'center', marginBottom: 12 }} data-testid="byte-example">
          {translate('ID示例') + translate('：') + '001 002 003 004'}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 8 }}>
          {refs.map((ref, i) => (
            <input
              key={i}
              ref={ref}
              data-testid={`byte-field-${i}`}
              inputMode="numeric"
              maxLength={BYTE_FIELD_LIMIT}
              value={session.bytes[i]}
              onChange={(e) => {
                const text = e.target.value;
                session.typedByte(i, text);
                if (text.length === BYTE_FIELD_LIMIT && i < 3) refs[i + 1].current?.focus();
              }}
              style={{ width: '20%', minWidth: 0, fontSize: 18, textAlign: 'center', padding: 6 }}
            />
          ))}
        </div>
        <div style={buttonRow}>
          <button type="button" data-testid="byte-cancel" style={sheetButton} onClick={() => session.closeBytes()}>
            {translate('取消')}
          </button>
          <button
            type="button"
            data-testid="byte-confirm"
            style={{ ...sheetButton, background: 'rgb(46, 199, 132)', color: '#fff' }}
            onClick={() => session.confirmBytes()}
          >
            {translate('确认')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The ID entry sheet and, while it is open, the byte-wise sheet above it. */
export function IdEntrySheets({
  session,
  variant,
}: {
  session: IdEntrySession;
  variant: IdEntryVariant;
}): ReactElement | null {
  useSession(session);
  const [aside, setAside] = useReducer((_: boolean, next: boolean) => next, false);
  const input = useRef<HTMLInputElement>(null);
  // While the sheet has stepped aside (the OE picture, or a dialog on its way there), the back
  // key belongs to what stands in front of it.
  const asideNow = useRef(false);
  asideNow.current = aside;

  useEffect(() => {
    const onBack = (ev: Event) => {
      if (asideNow.current) return;
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(BACK_KEY_PRIORITY, () => {
        if (session.bytesOpen) session.closeBytes();
        else session.close();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [session]);

  if (session.closed || aside) return null;
  const hex = Global.Hexadecimal;

  const openOe = async (oe: string) => {
    try {
      const base = await navigator.activePageName();
      setAside(true);
      await showOePicture(oe);
      while (!session.closed && (await navigator.activePageName()) !== base) {
        await new Promise((resolve) => setTimeout(resolve, RETURN_POLL_MS));
      }
    } catch (e) {
      logMessage('showOePicture Exc:' + errorText(e));
    } finally {
      setAside(false);
    }
  };

  const radixBox = (radix: 16 | 10, name: string, on: boolean, testId: string) => (
    <span style={{ display: 'inline-flex', alignItems: 'center', marginRight: 16 }}>
      <input
        type="checkbox"
        data-testid={testId}
        checked={on}
        onChange={() => session.switchRadix(radix, false)}
        style={{ width: 20, height: 20 }}
      />
      <span data-testid={`${testId}-label`} onClick={() => session.switchRadix(radix, true)} style={{ padding: 4 }}>
        {translate(name)}
      </span>
    </span>
  );

  return (
    <>
      <div style={backdrop} data-testid="id-entry-backdrop" onClick={() => session.close()}>
        <div
          role="dialog"
          aria-modal="true"
          data-testid="id-entry-sheet"
          style={sheet}
          onClick={(e) => e.stopPropagation()}
        >
          <div
            data-testid="id-entry-hint"
            style={{
              textAlign: 'center',
              fontSize: 'clamp(12px, 3.6vw, 16px)',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {translate('点击查看OE及ID位置信息，请勿直接输入图片中数字')}
          </div>
          {session.oeNumbers.length > 0 && (
            <div
              data-testid="id-entry-oe-list"
              style={{
                display: 'flex',
                flexWrap: 'wrap',
                rowGap: 20,
                maxHeight: 120,
                overflowY: 'auto',
                scrollbarWidth: 'thin',
                margin: '12px 0',
              }}
            >
              {session.oeNumbers.map((oe, i) => (
                <button
                  key={i}
                  type="button"
                  data-testid={`id-entry-oe-${i}`}
                  onClick={() => void openOe(oe)}
                  style={{
                    background: 'none',
                    border: 'none',
                    padding: 0,
                    color: BLUE,
                    whiteSpace: 'pre',
                    font: 'inherit',
                  }}
                >
                  {oe + '    '}
                </button>
              ))}
            </div>
          )}
          <div style={{ textAlign: 'center', fontSize: 18, margin: '8px 0' }}>{translate('输入ID')}</div>
          <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', marginBottom: 8 }}>
            {radixBox(16, '十六进制', hex, 'id-entry-hex')}
            {radixBox(10, '十进制', Global.Decimal, 'id-entry-dec')}
            <span
              data-testid="id-entry-bytes"
              style={{ color: BLUE, padding: 4 }}
              onClick={() => {
                // The keyboard closes before the byte-wise sheet comes up.
                input.current?.blur();
                void session.openBytes();
              }}
            >
              {translate('字节十进制')}
            </span>
          </div>
          <input
            ref={input}
            autoFocus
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
            style={{ width: '100%', fontSize: 18, padding: 8, boxSizing: 'border-box' }}
          />
          <div style={buttonRow}>
            <button type="button" data-testid="id-entry-cancel" style={sheetButton} onClick={() => session.close()}>
              {translate('取消')}
            </button>
            <button
              type="button"
              data-testid="id-entry-confirm"
              style={{ ...sheetButton, background: 'rgb(46, 199, 132)', color: '#fff' }}
              onClick={() => session.confirm()}
            >
              {translate('确认')}
            </button>
          </div>
        </div>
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
