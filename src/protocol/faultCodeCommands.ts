/**
 * The VCI commands of the fault-code read and clear: 23 12 reads the current and historical
 * trouble codes of the car's TPMS control unit, 23 22 erases them. Both are followed by the
 * progress poll (23 01); their refusals (A3 12, A3 22) carry the VCI's error code and are the
 * callers'.
 */
import { VCI_ONLY, define, noFields, ok, replyData, type NoFields, type NoParams } from './catalogue';

/** The codes of a 23 12 reply, as they stand (blank slots included). */
export interface FaultCodeReply {
  /** Bytes of each code (data byte 0). */
  codeLength: number;
  /** The current codes, `codeLength` bytes each, in reply order. */
  current: number[][];
  /** The historical codes, in reply order. */
  historical: number[][];
  /**
   * The reply held every code its counts announce. A shorter reply keeps the codes that are
   * there whole; the rest (and a missing historical count) are not there.
   */
  complete: boolean;
  /** How many codes the counts the reply holds announce (a missing historical count adds none). */
  announced: number;
}

/** `count` codes of `length` bytes from `at`; the codes that end beyond the data are left out. */
function codesAt(d: number[], at: number, count: number, length: number): { codes: number[][]; whole: boolean } {
  const codes: number[][] = [];
  for (let m = 0; m < count; m++) {
    const start = at + m * length;
    if (start + length > d.length) return { codes, whole: false };
    codes.push(d.slice(start, start + length));
  }
  return { codes, whole: true };
}

/**
 * Reads the data of a 23 12 reply: L, Nc, Nc codes, Nh, Nh codes (data byte 0 is frame byte 5).
 * Only the data bytes are read, never the frame's trailer.
 */
export function readFaultCodeData(d: number[]): FaultCodeReply | undefined {
  if (d.length < 2) return undefined;
  const codeLength = d[0];
  const nc = d[1];
  const current = codesAt(d, 2, nc, codeLength);
  const nhAt = 2 + nc * codeLength;
  if (!current.whole || nhAt >= d.length)
    return {
      codeLength,
      current: current.codes,
      historical: [],
      complete: false,
      announced: nc + (nhAt < d.length ? d[nhAt] : 0),
    };
  const historical = codesAt(d, nhAt + 1, d[nhAt], codeLength);
  return {
    codeLength,
    current: current.codes,
    historical: historical.codes,
    complete: historical.whole,
    announced: nc + d[nhAt],
  };
}

export const faultCodeCommands = {
  /** Read the fault codes (23 12); its result comes once the progress poll reports completion. */
  readFaultCodes: define<NoParams, FaultCodeReply>({
    name: 'readFaultCodes',
    tools: VCI_ONLY,
    code: [0x23, 0x12],
    request: () => [0x23, 0x12],
    parse: (reply) => {
      const read = readFaultCodeData(replyData(reply));
      return read ? ok(read) : { ok: false, problem: `fault-code reply too short: ${reply.length} bytes` };
    },
  }),
  /** Clear the fault codes (23 22); only the command bytes of its result are looked at. */
  clearFaultCodes: define<NoParams, NoFields>({
    name: 'clearFaultCodes',
    tools: VCI_ONLY,
    code: [0x23, 0x22],
    request: () => [0x23, 0x22],
    parse: noFields,
  }),
} as const;
