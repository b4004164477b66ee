/** The sensor ID entry: what typing, the radix switch, the byte-wise entry and "确认" leave in the ID field. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { PreferencesStore } from '../../core/preferences';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import { MemoryPreferencesStorage } from '../../platform';
import { buildSensorTable, refreshSensorTable, sensorTableTPMS } from '../../sensors';
import {
  confirmByteDecimalId,
  IdEntrySession,
  inputSensorIdWith,
  isIdTooLong,
  onIdTextChanged,
  parseWholeNumber,
  switchIdRadix,
  type IdEntryOpener,
} from './idEntry';

let errors: Array<{ text: string; ms: number }>;
let toasts: Array<{ text: string; ms: number | undefined }>;
let logs: string[];
let store: PreferencesStore;

beforeEach(async () => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  store = await PreferencesStore.open(new MemoryPreferencesStorage());
  Global.preferences = store;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  errors = [];
  toasts = [];
  installUi({
    showErrorToast: async (text, ms) => void errors.push({ text, ms }),
    showToast: async (text, ms) => void toasts.push({ text, ms }),
  });
  Global.Hexadecimal = true;
  Global.Decimal = false;
  Global.idLenght = 32;
  Global.sensorTableTPMS = buildSensorTable(7);
});
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

const logged = (prefix: string) => logs.some((l) => l.includes(':' + prefix) || l.includes(prefix));

describe('reading a typed number', () => {
  it.each([
    ['1a2b3c4d', 16, 0x1a2b3c4dn],
    ['  12  ', 10, 12n],
    ['  12  ', 16, 18n],
    ['+7', 10, 7n],
    ['-5', 10, -5n],
    ['0012ABCD', 16, 0x12abcdn],
    ['4294967296', 10, 4294967296n],
  ] as const)('%j in radix %i is %s', (text, radix, value) => {
    expect(parseWholeNumber(text, radix)).toBe(value);
  });

  it.each([
    ['', 16],
    ['   ', 10],
    ['0x1A2B', 16],
    ['1A', 10],
    ['1 2', 10],
    ['12G', 16],
    ['-', 10],
  ] as const)('%j is not a number in radix %i', (text, radix) => {
    expect(() => parseWholeNumber(text, radix)).toThrow();
  });
});

describe('typing into the ID field', () => {
  it.each([
    // text typed, radix, ID bits, field afterwards, length toast
    ['12G', 16, 32, '12', false],
    ['ff', 16, 32, 'FF', false],
    ['1234567', 16, 24, '1234567', true],
    ['0123456', 16, 24, '0123456', false],
    ['12a', 10, 32, '12', false],
    ['16777216', 10, 24, '16777216', true],
    ['16777215', 10, 24, '16777215', false],
    ['', 16, 32, '', false],
    ['fffff', 16, 20, 'FFFFF', false],
    ['100000', 16, 20, '100000', true],
  ] as const)('%j (radix %i, %i bits) leaves %j', (typed, radix, bits, after, toast) => {
    Global.Hexadecimal = radix === 16;
    Global.Decimal = radix === 10;
    Global.idLenght = bits;
    const field = { text: '' };
    onIdTextChanged(field, typed);
    expect(field.text).toBe(after);
    expect(errors).toEqual(toast ? [{ text: 'ID长度错误，请检查ID是否正确', ms: 1000 }] : []);
  });

  it('logs why a character was taken back', () => {
    onIdTextChanged({ text: '' }, 'Z');
    expect(logged('TextField:')).toBe(true);
  });
});

describe('switching the radix in the entry', () => {
  it('rewrites the number, switches the app-wide setting and stores it', async () => {
    sensorTableTPMS().get('10')!.id = 0x1a2b3;
    refreshSensorTable();
    const field = { text: 'FF' };
    switchIdRadix(field, 10, false);
    expect(field.text).toBe('255');
    expect([Global.Hexadecimal, Global.Decimal, Global.idColumnTitle]).toEqual([false, true, 'ID(Dec)▼']);
    expect(sensorTableTPMS().get('10')!.idShow).toBe(String(0x1a2b3));
    await store.flush();
    expect([store.getBool('Hexadecimal'), store.getBool('Decimal')]).toEqual([false, true]);
    switchIdRadix(field, 16, true);
    expect(field.text).toBe('FF');
    expect(Global.idColumnTitle).toBe('ID(Hex)▼');
    expect(logged('十六进制')).toBe(true);
  });

  it('an empty field stays empty through both switches, the radix still switches', () => {
    const field = { text: '' };
    switchIdRadix(field, 10, false);
    switchIdRadix(field, 16, false);
    expect(field.text).toBe('');
    expect(Global.Hexadecimal).toBe(true);
    expect(logged('Checkbox:')).toBe(true);
  });

  it('ticking the radix already set drops the leading zeros', () => {
    const field = { text: '0012ABCD' };
    switchIdRadix(field, 16, false);
    expect(field.text).toBe('12ABCD');
  });

  it('works without an open preference store', () => {
    Global.preferences = null;
    const field = { text: '10' };
    switchIdRadix(field, 10, false);
    expect(field.text).toBe('16');
    expect(Global.Decimal).toBe(true);
  });
});

describe('byte-wise decimal entry', () => {
  it.each([
    // bytes, radix, ID bits, composed field
    [['001', '002', '003', '004'], 16, 32, '01020304'],
    [['001', '002', '003', '004'], 10, 32, '16909060'],
    [['001', '002', '003', '004'], 16, 20, '1020304'],
    [['0', '0', '0', '5'], 16, 24, '000005'],
    [['255', '255', '255', '255'], 16, 32, 'FFFFFFFF'],
    [['255', '255', '255', '255'], 10, 32, '4294967295'],
  ] as const)('%j in radix %i with %i bits gives %j', (bytes, radix, bits, text) => {
    Global.Hexadecimal = radix === 16;
    Global.Decimal = radix === 10;
    Global.idLenght = bits;
    const field = { text: 'old' };
    expect(confirmByteDecimalId(field, bytes)).toBe(true);
    expect(field.text).toBe(text);
    expect(toasts).toEqual([]);
  });

  it.each([[['256', '0', '0', '0']], [['1', '2', '', '4']], [['1', 'x', '3', '4']], [['-1', '2', '3', '4']]])(
    '%j says "格式错误" and leaves the field',
    (bytes) => {
      const field = { text: 'ABC' };
      expect(confirmByteDecimalId(field, bytes)).toBe(false);
      expect(field.text).toBe('ABC');
      expect(toasts).toEqual([{ text: '格式错误', ms: 2000 }]);
    },
  );

  it('the byte-wise sheet closes only when the bytes made an ID; the entry stays open', async () => {
    vi.useFakeTimers();
    const session = new IdEntrySession({ text: '' }, []);
    const opening = session.openBytes();
    expect(session.bytesOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await opening;
    vi.useRealTimers();
    expect(session.bytesOpen).toBe(true);
    ['001', '002', '003', '256'].forEach((b, i) => session.typedByte(i, b));
    session.confirmBytes();
    expect(session.bytesOpen).toBe(true);
    session.typedByte(3, '004');
    session.confirmBytes();
    expect([session.bytesOpen, session.closed, session.field.text]).toEqual([false, false, '01020304']);
  });
});

describe('"确认" of the entry', () => {
  it('refuses an ID longer than the vehicle has: the toast shows and the entry stays open', () => {
    Global.idLenght = 24;
    const session = new IdEntrySession({ text: '1234567' }, []);
    session.confirm();
    expect([session.closed, session.confirmed]).toEqual([false, false]);
    expect(errors).toEqual([{ text: 'ID长度错误，请检查ID是否正确', ms: 1000 }]);
    session.field.text = '0123456';
    session.confirm();
    expect([session.closed, session.confirmed]).toEqual([true, true]);
  });

  it('hands on a text that is not a number (the workflow refuses it)', () => {
    const session = new IdEntrySession({ text: '' }, []);
    session.confirm();
    expect(session.confirmed).toBe(true);
    expect(isIdTooLong('')).toBe(false);
  });
});

describe('the ID input for one position', () => {
  /** An opener that plays the technician's steps on the session, then closes it as they would. */
  const playing =
    (steps: (s: IdEntrySession) => void): IdEntryOpener =>
    async (s) => {
      steps(s);
      await s.done;
    };

  it.each([
    [true, '0012ABCD'],
    [false, '1223629'],
  ])('hexadecimal %s prefills the present ID as %j and selects the position alone', async (hex, text) => {
    Global.Hexadecimal = hex;
    Global.Decimal = !hex;
    sensorTableTPMS().get('21')!.id = 1223629;
    sensorTableTPMS().get('10')!.flag = true;
    const field = { text: 'stale' };
    let seen = '';
    const page = { mounted: true, redraw: vi.fn() };
    const ok = await inputSensorIdWith(
      page,
      field,
      '21',
      playing((s) => ((seen = s.field.text), s.confirm())),
    );
    expect(ok).toBe(true);
    expect(seen).toBe(text);
    expect(Global.selectedPosition).toBe('21');
    expect([...sensorTableTPMS()].filter(([, r]) => r.flag).map(([k]) => k)).toEqual(['21']);
    expect(page.redraw).toHaveBeenCalled();
  });

  it('a position without a sensor opens with an empty field; the OE numbers come from "oe_no"', async () => {
    Global.mapInfo = { oe_no: 'A/B' };
    const field = { text: 'stale' };
    let oe: string[] = [];
    await inputSensorIdWith(
      { mounted: true, redraw: () => undefined },
      field,
      '11',
      playing((s) => {
        oe = s.oeNumbers;
        expect(s.field.text).toBe('');
        s.close();
      }),
    );
    expect(oe).toEqual(['A', 'B']);
  });

  it('closing without "确认" gives false and keeps what was typed and the radix switched to', async () => {
    const field = { text: '' };
    const ok = await inputSensorIdWith(
      { mounted: true, redraw: () => undefined },
      field,
      '10',
      playing((s) => {
        s.typed('ff');
        s.switchRadix(10, false);
        s.close();
      }),
    );
    expect(ok).toBe(false);
    expect(field.text).toBe('255');
    expect(Global.idColumnTitle).toBe('ID(Dec)▼');
    await store.flush();
    expect(store.getBool('Decimal')).toBe(true);
  });
});
