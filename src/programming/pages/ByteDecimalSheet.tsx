/**
 * The byte-wise decimal sheet over the ID entry sheet: four byte fields, the focus moving on
 * after three digits.
 */
import { useEffect, useRef, type ReactElement } from 'react';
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
        <div style={{ textAlign: 'center', fontSize: sp(18), marginBottom: 8 }}>{translate('输入ID')}</div>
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
              style={{ width: '20%', minWidth: 0, fontSize: sp(18), textAlign: 'center', padding: 6 }}
            />
          ))}
        </div>
        <SheetButtons
          testIdPrefix="byte"
          onCancel={() => session.closeBytes()}
          onConfirm={() => session.confirmBytes()}
        />
      </div>
    </div>
  );
}
