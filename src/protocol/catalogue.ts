/**
 * What every entry of the command catalogue is made of: the command type, the reply-data view
 * (bytes 5 to length − 4) and the checked readers that parsers use, so that the catalogue's
 * groups (core, programming, OBD, …) each live in a file of their own.
 */
import type { ToolKind } from '../core/appServices';
import type { ByteList } from './frames';

export type ParsedReply<R> = { ok: true; value: R } | { ok: false; problem: string };

export interface ToolCommand<P, R> {
  /** The name the code uses for the routine that sends it. */
  readonly name: string;
  readonly tools: readonly ToolKind[];
  /** The command bytes c1 c2; replies carry c1 (positive) or c1 XOR 0x80 (refusal) and c2. */
  readonly code: readonly [number, number];
  request(params: P): number[];
  parse(reply: ByteList): ParsedReply<R>;
}

/** Parameters of a command that takes none. */
export type NoParams = void;
/** Fields of a reply whose data the app does not read. */
export type NoFields = Record<string, never>;

/** The reply's data (bytes 5 to length − 4); empty for a frame too short to hold any. */
export function replyData(reply: ByteList): number[] {
  if (reply.length < 8) return [];
  return Array.prototype.slice.call(reply, 5, reply.length - 3) as number[];
}

export function ok<R>(value: R): ParsedReply<R> {
  return { ok: true, value };
}

export function short<R>(what: string, reply: ByteList, needed: number): ParsedReply<R> {
  return { ok: false, problem: `${what} reply too short: ${reply.length} bytes, ${needed} data bytes needed` };
}

/** Data of at least `needed` bytes, or undefined. */
export function dataOf(reply: ByteList, needed: number): number[] | undefined {
  const data = replyData(reply);
  return data.length >= needed ? data : undefined;
}

export function be16(d: number[], at: number): number {
  return (d[at] << 8) | d[at + 1];
}

export function be32(d: number[], at: number): number {
  return ((d[at] << 24) | (d[at + 1] << 16) | (d[at + 2] << 8) | d[at + 3]) >>> 0;
}

export function hexNoSeparator(bytes: number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

export function hex2(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}

/** A catalogue entry whose parser first makes sure the frame is a whole positive reply to it. */
export function define<P, R>(command: ToolCommand<P, R>): ToolCommand<P, R> {
  const [c1, c2] = command.code;
  const codeText = hex2(c1) + ' ' + hex2(c2);
  return {
    ...command,
    parse: (reply) => {
      if (reply.length < 8) return { ok: false, problem: `reply to ${codeText} too short: ${reply.length} bytes` };
      if (reply[3] !== c1 || reply[4] !== c2) {
        return { ok: false, problem: `${hex2(reply[3])} ${hex2(reply[4])} is not a positive reply to ${codeText}` };
      }
      return command.parse(reply);
    },
  };
}

export const BOTH: readonly ToolKind[] = ['TPMS', 'VCI'];
export const TPMS_ONLY: readonly ToolKind[] = ['TPMS'];
export const VCI_ONLY: readonly ToolKind[] = ['VCI'];

/** A reply without data the app reads: any whole positive reply will do. */
export function noFields(): ParsedReply<NoFields> {
  return ok({});
}

export function word(v: number): number[] {
  return [Math.floor(v / 256) & 0xff, v & 0xff];
}

export function be32Bytes(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

export function s16(d: number[], at: number): number {
  const v = be16(d, at);
  return v & 0x8000 ? v - 0x10000 : v;
}
