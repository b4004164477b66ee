/**
 * The VCI's learn dialogue (21 21). The VCI pushes a learn window as a 21 21 frame (window
 * number, time-out, prompt flags, operation code, an optional UTF-8 text); the phone answers
 * with a 21 21 of its own: the window number, the buttons pressed and, when asked, the safety
 * code. The request builder here is that answer; the reply parser reads the pushed window.
 */
import { VCI_ONLY, be16, dataOf, define, ok, short, word } from './catalogue';

/** Prompt flag bits (frame bytes 9-10) and answer bits (frame byte 7 of the answer). */
export const LEARN_CONFIRM_BIT = 0x0001;
export const LEARN_CANCEL_BIT = 0x0002;
export const LEARN_SAFETY_CODE_BIT = 0x0040;

/** Bytes of the fixed part of a learn window (frame bytes 5-13). */
export const LEARN_WINDOW_FIXED_BYTES = 9;

/** A learn window as the VCI pushes it. */
export interface VciLearnWindow {
  windowNumber: number;
  /** Seconds the window stays open on the phone. */
  timeOut: number;
  /** 16 bits: `LEARN_CONFIRM_BIT`, `LEARN_CANCEL_BIT`, `LEARN_SAFETY_CODE_BIT`. */
  promptFlags: number;
  operationCode: number;
  /** The extra text (empty when the length byte is 0). */
  text: string;
}

export interface VciLearnAnswer {
  windowNumber: number;
  /** Low byte of the answer flags: `LEARN_CONFIRM_BIT`, `LEARN_CANCEL_BIT`, `LEARN_SAFETY_CODE_BIT`. */
  replyFlags: number;
  /** Sent (UTF-8, with its byte length) only with `LEARN_SAFETY_CODE_BIT`. */
  safetyCode: string;
}

/** Longest safety code the answer can carry (its length field is 16 bits). */
export const MAX_SAFETY_CODE_BYTES = 0xffff;

export const obdLearnCommands = {
  /**
   * A learn window (21 21 pushed by the VCI) and the phone's answer to it (21 21, window number,
   * 00 00, the answer flags (2), the safety code's length (2) and its UTF-8 bytes).
   */
  vciLearnWindow: define<VciLearnAnswer, VciLearnWindow>({
    name: 'vciLearnWindow',
    tools: VCI_ONLY,
    code: [0x21, 0x21],
    request: ({ windowNumber, replyFlags, safetyCode }) => {
      const withCode = (replyFlags & LEARN_SAFETY_CODE_BIT) !== 0;
      const code = withCode ? Array.from(new TextEncoder().encode(safetyCode)) : [];
      if (code.length > MAX_SAFETY_CODE_BYTES) throw new Error('safety code too long');
      return [
        0x21,
        0x21,
        ...word(windowNumber & 0xffff),
        0x00,
        0x00,
        0x00,
        replyFlags & 0xff,
        ...word(code.length),
        ...code,
      ];
    },
    parse: (reply) => {
      const d = dataOf(reply, LEARN_WINDOW_FIXED_BYTES);
      if (!d) return short('learn window', reply, LEARN_WINDOW_FIXED_BYTES);
      const n = d[8];
      if (d.length < LEARN_WINDOW_FIXED_BYTES + n)
        return short('learn window text', reply, LEARN_WINDOW_FIXED_BYTES + n);
      const text = n === 0 ? '' : new TextDecoder().decode(new Uint8Array(d.slice(9, 9 + n)));
      return ok({
        windowNumber: be16(d, 0),
        timeOut: be16(d, 2),
        promptFlags: be16(d, 4),
        operationCode: be16(d, 6),
        text,
      });
    },
  }),
} as const;
