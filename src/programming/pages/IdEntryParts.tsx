/**
 * Parts of the ID entry sheet: the hint above it, the OE numbers (each opens its picture), and
 * the radix choice with the way to the byte-wise sheet.
 */
import type { ReactElement, RefObject } from 'react';
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import type { IdEntrySession } from '../services/idEntry';
import { BLUE } from './programTableStyles';
import { scaledText } from '../../app/screenAdapter';

export function IdEntryHint(): ReactElement {
  return (
    <div
      data-testid="id-entry-hint"
      style={{
        textAlign: 'center',
        fontSize: scaledText('clamp(12px, 3.6vw, 16px)'),
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {translate('点击查看OE及ID位置信息，请勿直接输入图片中数字')}
    </div>
  );
}

/** The session's OE numbers as links to their pictures; nothing when there are none. */
export function OeNumberList({
  numbers,
  open,
}: {
  numbers: string[];
  open: (oe: string) => Promise<void>;
}): ReactElement | null {
  if (numbers.length === 0) return null;
  return (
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
      {numbers.map((oe, i) => (
        <button
          key={i}
          type="button"
          data-testid={`id-entry-oe-${i}`}
          onClick={() => void open(oe)}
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
  );
}

function RadixBox({
  session,
  radix,
  name,
  on,
  testId,
}: {
  session: IdEntrySession;
  radix: 16 | 10;
  name: string;
  on: boolean;
  testId: string;
}): ReactElement {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', marginRight: 16 }}>
      {/* The room around the small box answers as the box does (a tap on the box itself reaches it first). */}
      <span
        className="kv-hit"
        data-testid={`${testId}-area`}
        onClick={(e) => {
          if (e.target === e.currentTarget) session.switchRadix(radix, false);
        }}
        style={{ display: 'inline-flex' }}
      >
        <input
          type="checkbox"
          aria-label={translate(name)}
          data-testid={testId}
          checked={on}
          onChange={() => session.switchRadix(radix, false)}
          style={{ width: 20, height: 20, margin: 0, position: 'relative', zIndex: 1 }}
        />
      </span>
      <span data-testid={`${testId}-label`} onClick={() => session.switchRadix(radix, true)} style={{ padding: 4 }}>
        {translate(name)}
      </span>
    </span>
  );
}

/** Hexadecimal or decimal entry, and "字节十进制" that opens the byte-wise sheet. */
export function RadixChoice({
  session,
  input,
}: {
  session: IdEntrySession;
  /** The ID field, whose keyboard closes before the byte-wise sheet comes up. */
  input: RefObject<HTMLInputElement | null>;
}): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', marginBottom: 8 }}>
      <RadixBox session={session} radix={16} name="十六进制" on={Global.Hexadecimal} testId="id-entry-hex" />
      <RadixBox session={session} radix={10} name="十进制" on={Global.Decimal} testId="id-entry-dec" />
      <button
        type="button"
        data-testid="id-entry-bytes"
        className="kv-hit"
        style={{ color: BLUE, padding: 4, background: 'none', border: 'none', font: 'inherit' }}
        onClick={() => {
          input.current?.blur();
          void session.openBytes();
        }}
      >
        {translate('字节十进制')}
      </button>
    </div>
  );
}
