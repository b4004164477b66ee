/**
 * The byte-wise decimal sheet over the ID entry sheet: four byte fields, the focus moving on
 * after three digits.
 */
import { useId, useRef, type ReactElement } from 'react';
import { DrawnDialog } from '../../app/components/DrawnDialog';
import { translate } from '../../core/translations';
import { BYTE_FIELD_LIMIT, type IdEntrySession } from '../services/idEntry';
import { SHEET_Z, SheetButtons, backdrop, sheet } from './idEntrySheetStyles';
import { sp } from '../../app/screenAdapter';

export function ByteDecimalSheet({ session }: { session: IdEntrySession }): ReactElement {
  const refs = [
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
  ];
  const titleId = useId();
  return (
    <div
      style={{ ...backdrop, zIndex: SHEET_Z + 1 }}
      data-testid="byte-sheet-backdrop"
      onClick={() => session.closeBytes()}
    >
      <DrawnDialog
        titleId={titleId}
        onEscape={() => session.closeBytes()}
        initialFocus={refs[0]}
        data-testid="byte-sheet"
        style={sheet}
        onClick={(e) => e.stopPropagation()}
      >
        <div id={titleId} style={{ textAlign: 'center', fontSize: sp(18), marginBottom: 8 }}>
          {translate('输入ID')}
        </div>
        <div style={{ textAlign: 'center', marginBottom: 12 }} data-testid="byte-example">
          {translate('ID示例') + translate('：') + '001 002 003 004'}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 8 }}>
          {refs.map((ref, i) => (
            <input
              key={i}
              ref={ref}
              aria-label={`${translate('字节十进制')} ${i + 1}`}
              data-testid={`byte-field-${i}`}
              inputMode="numeric"
              maxLength={BYTE_FIELD_LIMIT}
              value={session.bytes[i]}
              onChange={(e) => {
                const text = e.target.value;
                session.typedByte(i, text);
                if (text.length === BYTE_FIELD_LIMIT && i < 3) refs[i + 1].current?.focus();
              }}
              style={{ width: '20%', minWidth: 0, fontSize: sp(18), textAlign: 'center', padding: 6 }}
            />
          ))}
        </div>
        <SheetButtons
          testIdPrefix="byte"
          onCancel={() => session.closeBytes()}
          onConfirm={() => session.confirmBytes()}
        />
      </DrawnDialog>
    </div>
  );
}
