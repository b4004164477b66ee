/**
 * Turning the codes of a 23 12 reply into their text form: each code is brought to four bytes
 * (2 bytes b0 b1 → FF b0 b1 00, 3 bytes → 1E b0 b1 b2), then its last three bytes give the
 * letter (P, C, B, U), two digits and, when not 00, two more. The two sections' code maps go
 * to the cloud's analysis; the local result text stands in when the analysis gives nothing.
 */
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';

const hex2 = (b: number) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** Every byte as two upper-case hex digits followed by one blank (the last one's included). */
export function faultCodeRawText(bytes: readonly number[]): string {
  return bytes.map((b) => hex2(b) + ' ').join('');
}

/** A code of only 00 and FF bytes (or none) is no code. */
export function isBlankCode(bytes: readonly number[]): boolean {
  return bytes.every((b) => b === 0x00 || b === 0xff);
}

/**
 * The code brought to four bytes: 2 bytes get FF in front and 00 behind, 3 bytes get 1E in
 * front, 4 bytes stay. Other lengths stay as they are (and are not decoded).
 */
export function normaliseFaultCode(code: readonly number[]): number[] {
  if (code.length === 2) {
    logMessage('code_list_1:' + faultCodeRawText(code));
    const four = [0xff, code[0], code[1], 0x00];
    logMessage('code_list_2:' + faultCodeRawText(four));
    return four;
  }
  if (code.length === 3) {
    logMessage('code_list_3:' + faultCodeRawText(code));
    const four = [0x1e, code[0], code[1], code[2]];
    logMessage('code_list_4:' + faultCodeRawText(four));
    return four;
  }
  return [...code];
}

const LETTERS = ['P', 'C', 'B', 'U'] as const;

/** The code text of a normalised (four-byte) code: bytes 1, 2 and 3; byte 0 is not part of it. */
export function decodeFaultCode(code: readonly number[]): string {
  const [, c1, c2, c3] = code;
  const letter = LETTERS[(c1 >> 6) & 0x03];
  const text = letter + ((c1 >> 4) & 0x03).toString(16) + (c1 & 0x0f).toString(16).toUpperCase() + hex2(c2);
  return c3 !== 0 ? text + hex2(c3) : text;
}

/** One section of the read codes as the analysis takes it. */
export interface CodeSection {
  /** Code text → the same code text (sent to the cloud). */
  codes: Record<string, string>;
  /** Code text → raw text of its four normalised bytes. */
  rawTexts: Record<string, string>;
  /** The section's lines of the local result text. */
  lines: string[];
}

/** Normalises and decodes the codes of one section, in order; a repeated code text is one entry. */
export function decodeSection(codes: readonly number[][]): CodeSection {
  const section: CodeSection = { codes: {}, rawTexts: {}, lines: [] };
  for (const code of codes) {
    const four = normaliseFaultCode(code);
    const raw = faultCodeRawText(four);
    if (four.length !== 4) {
      section.lines.push(raw + '\n');
      continue;
    }
    const text = decodeFaultCode(four);
    section.codes[text] = text;
    section.rawTexts[text] = raw;
    section.lines.push(text + '(' + raw + ')\n');
  }
  return section;
}

/** The local result text: both headings with one line per code. */
export function localResultText(current: CodeSection, historical: CodeSection): string {
  return (
    translate('当前故障码') +
    '\n' +
    current.lines.join('') +
    '\n' +
    translate('历史故障码') +
    '\n' +
    historical.lines.join('')
  );
}
