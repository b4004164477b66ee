/**
 * The VCI commands of the ECU's sensor IDs: 23 11 reads the IDs the car's TPMS control unit holds
 * for its wheel positions, 23 21 writes the activated sensors into it and answers with the IDs it
 * then holds. Both are followed by the progress poll (23 01); their refusals (A3 11, A3 21) carry
 * the VCI's error code and are the callers'.
 */
import { VCI_ONLY, be32, define, ok, replyData, type NoParams } from './catalogue';

/** One ID the control unit holds: its position byte (0xFF: none) and the ID. */
export interface EcuIdGroup {
  position: number;
  id: number;
}

/** The IDs of a 23 11 or 23 21 reply. */
export interface EcuIdReply {
  /** Groups the reply announces. */
  announced: number;
  /** The whole groups, in reply order. */
  groups: EcuIdGroup[];
  /** Every announced group was there; the groups beyond the reply's data are left out. */
  complete: boolean;
}

/** Marker of a missing position in a group. */
export const NO_POSITION = 0xff;

/** Groups of 5 bytes (position, ID big-endian) from data byte 1; those beyond the data are left out. */
export function readEcuIdData(d: number[], announced: number): EcuIdReply {
  const groups: EcuIdGroup[] = [];
  for (let i = 0; i < announced; i++) {
    const at = 1 + 5 * i;
    if (at + 5 > d.length) return { announced, groups, complete: false };
    groups.push({ position: d[at], id: be32(d, at + 1) });
  }
  return { announced, groups, complete: true };
}

/** The write's header: the vehicle's decoding number as eight hexadecimal digits. */
export interface WriteEcuIdsParams {
  decodingNo: string;
}

const DECODING_NO = /^[0-9A-Fa-f]{8}$/;

/** A decoding number that may go into the write command (exactly eight hexadecimal digits). */
export function isWritableDecodingNo(text: string): boolean {
  return DECODING_NO.test(text);
}

export const ecuIdCommands = {
  /** Read the ECU's IDs (23 11); the low 4 bits of data byte 0 count the groups. */
  readEcuIds: define<NoParams, EcuIdReply>({
    name: 'readEcuIds',
    tools: VCI_ONLY,
    code: [0x23, 0x11],
    request: () => [0x23, 0x11],
    parse: (reply) => {
      const d = replyData(reply);
      if (d.length < 1) return { ok: false, problem: `ID reply too short: ${reply.length} bytes` };
      return ok(readEcuIdData(d, d[0] & 0x0f));
    },
  }),
  /**
   * Write the IDs (23 21): the decoding number (4 bytes) and the block count, 0 here; each
   * activated sensor's block is appended by the caller (position, ID, pressure, temperature),
   * which counts it. The reply counts its groups with the whole data byte 0.
   */
  writeEcuIds: define<WriteEcuIdsParams, EcuIdReply>({
    name: 'writeEcuIds',
    tools: VCI_ONLY,
    code: [0x23, 0x21],
    request: ({ decodingNo }) => {
      if (!isWritableDecodingNo(decodingNo)) throw new Error('decoding number is not eight hexadecimal digits');
      const bytes = [0x23, 0x21];
      for (let i = 0; i < 8; i += 2) bytes.push(parseInt(decodingNo.slice(i, i + 2), 16));
      bytes.push(0);
      return bytes;
    },
    parse: (reply) => {
      const d = replyData(reply);
      if (d.length < 1) return { ok: false, problem: `ID reply too short: ${reply.length} bytes` };
      return ok(readEcuIdData(d, d[0]));
    },
  }),
} as const;
