/** The 23 12 decoder: reply layouts, normalised codes and their texts, blank slots, short replies. */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTranslationLookup } from '../../core/translations';
import { decoded } from '../../protocol/testing/fakeToolLink';
import { learnPageState } from '../testing';
import { decodeFaultCode, decodeSection, localResultText, normaliseFaultCode } from './decode';
import { readFaultCodeFrame } from './readCodes';
import type { FaultCodePage } from './records';

// localResultText takes its headings from the translation lookup, so the lookup has to be running
// in Chinese before a test can compare them with 当前故障码 and 历史故障码. The console is silenced because
// normalising 2- and 3-byte codes writes log lines.
beforeAll(() => {
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Gives each read a page of its own: readFaultCodeFrame leaves its code lists and responseData on
 * the page, and leftovers would blur the next case.
 */
function page(): FaultCodePage {
  return {
    ...learnPageState(),
    runCreateTime: 0,
    responseData: [],
    current_fault_code_num: 0,
    historical_fault_code_num: 0,
    current_fault_code_list: [],
    historical_fault_code_list: [],
  };
}

/** Reads a 23 12 reply with these data bytes; the code texts of both sections (raw text for undecoded codes). */
function read(data: number[]) {
  const p = page();
  const readable = readFaultCodeFrame(p, decoded([0x23, 0x12, ...data]));
  // Cuts each line back to its code: "C0750(FF 47 50 00 )\n" becomes "C0750". An undecoded line
  // has no parentheses and loses only its newline, so "01 02 03 04 05 " keeps its closing blank.
  const texts = (codes: number[][]) =>
    decodeSection(codes).lines.map((l) => l.replace(/\(.*\)\n$/, '').replace(/\n$/, ''));
  return {
    readable,
    current: texts(p.current_fault_code_list),
    historical: texts(p.historical_fault_code_list),
    responseData: p.responseData,
  };
}

describe('decodeFaultCode', () => {
  // Worked example: 5A is 0101 1010, so the top bits 01 pick C, the next two bits 01 give 1 and
  // the low half gives A; 0B follows, and the closing 00 adds nothing: C1A0B.
  it.each([
    [[0x01, 0x23], 'P0123', 'FF 01 23 00 '],
    [[0xc1, 0x23], 'U0123', 'FF C1 23 00 '],
    [[0x5a, 0x0b], 'C1A0B', 'FF 5A 0B 00 '],
    [[0x9f, 0xff], 'B1FFF', 'FF 9F FF 00 '],
    [[0x50, 0x12, 0x34], 'C101234', '1E 50 12 34 '],
    [[0x50, 0x12, 0x00], 'C1012', '1E 50 12 00 '],
    [[0x7e, 0x47, 0x50, 0x0a], 'C07500A', '7E 47 50 0A '],
  ])('%j gives %s (normalised %s)', (code, text, raw) => {
    const four = normaliseFaultCode(code);
    expect(four).toHaveLength(4);
    expect(decodeFaultCode(four)).toBe(text);
    expect(decodeSection([code]).rawTexts[text]).toBe(raw);
  });

  it('a code of another length is not decoded: its raw text is its line, and the maps leave it out', () => {
    // Five bytes and one byte pass normaliseFaultCode unchanged, and anything that is not four
    // bytes long gets a line but no map entry.
    const s = decodeSection([[0x01, 0x02, 0x03, 0x04, 0x05], [0x47]]);
    expect(s.codes).toEqual({});
    expect(s.lines).toEqual(['01 02 03 04 05 \n', '47 \n']);
  });

  it('a code read twice in a section is one entry; the local text has every line under its heading', () => {
    // The repeat overwrites its own map key but pushes a second line, hence one key and two lines.
    const current = decodeSection([
      [0x47, 0x50],
      [0x47, 0x50],
    ]);
    const historical = decodeSection([]);
    expect(Object.keys(current.codes)).toEqual(['C0750']);
    expect(localResultText(current, historical)).toBe(
      '当前故障码\nC0750(FF 47 50 00 )\nC0750(FF 47 50 00 )\n\n历史故障码\n',
    );
  });
});

describe('reading the 23 12 reply', () => {
  // The data bytes are the code length L, the current count and its codes, then the historical
  // count and its codes. With L = 0 a code has no bytes, and isBlankCode holds for an empty code.
  it.each([
    ['two 2-byte codes now, one before', [2, 2, 0x47, 0x50, 0x5a, 0x0b, 1, 0xc1, 0x23], ['C0750', 'C1A0B'], ['U0123']],
    ['3-byte codes', [3, 1, 0x50, 0x12, 0x34, 1, 0x50, 0x12, 0x00], ['C101234'], ['C1012']],
    ['no codes at all', [2, 0, 0], [], []],
    [
      'blank slots 00 00, FF FF and 00 FF are dropped',
      [2, 2, 0, 0, 0xff, 0xff, 2, 0x00, 0xff, 0x01, 0x23],
      [],
      ['P0123'],
    ],
    ['L = 0: empty codes are blank', [0, 3, 1], [], []],
    ['L = 5: codes stay undecoded', [5, 1, 1, 2, 3, 4, 5, 0], ['01 02 03 04 05 '], []],
    ['the historical count is missing', [2, 1, 0x47, 0x50], ['C0750'], []],
    ['no current codes and no historical count', [2, 0], [], []],
    ['a current code is cut off', [2, 2, 0x47, 0x50, 0x5a], ['C0750'], []],
    ['fewer historical codes than announced', [2, 0, 3, 0xc1, 0x23, 0x47], [], ['U0123']],
    ['bytes after the last code are ignored', [2, 0, 1, 0xc1, 0x23, 0x99, 0x98], [], ['U0123']],
  ])('%s', (_name, data, current, historical) => {
    const r = read(data);
    expect(r.readable).toBe(true);
    expect(r.current).toEqual(current);
    expect(r.historical).toEqual(historical);
    // Three bytes stand before the command in the kept frame, so 23 12 sits at indexes 3 and 4.
    expect(r.responseData.slice(3, 5)).toEqual([0x23, 0x12]);
  });

  // A cut-off section is readable once it holds one whole code, as in the cases above; announcing
  // codes and holding none is not.
  it.each([
    ['no data', []],
    ['only the code length', [2]],
    ['five current codes announced and not one whole', [2, 5, 0x47]],
    ['two historical codes announced and not one whole', [2, 0, 2, 0xc1]],
  ])('a reply with %s cannot be read', (_name, data) => {
    expect(read(data).readable).toBe(false);
  });
});
