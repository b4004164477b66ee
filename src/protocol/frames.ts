/**
 * Tool frames and their wrapping through the support library.
 *
 * A `ToolFrame` is a list of bytes in one of three forms: the command form the app
 * builds ([c1, c2, payload…]), the wire form `spliceSendFrame` makes of it (command
 * bytes at positions 3-4), and the decoded received form `spliceReceivedFrame` makes
 * of the bytes from a 0x3C to the next 0x3E (code at 3-4, data from 5 to length − 4).
 */
import { Global } from '../core/global';
import { hex_list_to_string_list } from '../core/helpers';
import { logMessage } from '../core/log';
import type { NativeSupportLibrary } from '../native';

export type ToolFrame = number[];

/** Bytes of one frame as a plain list (the frame lists hold plain lists). */
export type ByteList = ArrayLike<number>;

/** The bound library; the start-up binding puts it into `Global.nativeLibrary`. */
function library(): NativeSupportLibrary {
  const lib = Global.nativeLibrary;
  if (!lib) throw new Error('support library not loaded');
  return lib;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date and time to the second: 2026-03-01 08:05:09. */
export function secondsText(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * Wraps a command form into the wire form; undefined when the library refuses it.
 * `logFrame` false (file packets, frames carrying a safety code) logs nothing.
 * Throws when the library is not loaded.
 */
export function spliceSendFrame(command: ByteList, logFrame = true): ToolFrame | undefined {
  const lib = library();
  const buf = lib.ucSendDataSplice;
  const n = command.length;
  // A command longer than the buffer (or the 16-bit length) is refused like any other.
  if (n > buf.length || n > 0xffff) return undefined;
  for (let i = 0; i < n; i++) buf[i] = Number(command[i]) & 0xff;
  lib.ucSendDataSpliceLen = n;
  if (lib.SendDataSplice() !== 1) return undefined;
  const len = lib.ucSendDataSpliceLen & 0xffff;
  const wire = Array.from(buf.subarray(0, len));
  if (logFrame) logMessage(`${secondsText()}--send:${hex_list_to_string_list(wire)}`);
  return wire;
}

/**
 * Tests and decodes one received frame (0x3C … 0x3E); an empty list when the library
 * refuses it or it does not fit the buffer. Logs nothing. Throws when the library is not loaded.
 */
export function spliceReceivedFrame(raw: ByteList): ToolFrame {
  return spliceReceivedFrameOf(raw, 0, raw.length);
}

/** `spliceReceivedFrame` of bytes [start, end) of a longer list (a receive buffer), without a copy of them. */
export function spliceReceivedFrameOf(bytes: ByteList, start: number, end: number): ToolFrame {
  const lib = library();
  const buf = lib.ucRecvDataSplice;
  const n = end - start;
  if (n <= 0 || n > buf.length || n > 0xffff) return [];
  if (bytes instanceof Uint8Array) buf.set(bytes.subarray(start, end));
  else for (let i = 0; i < n; i++) buf[i] = Number(bytes[start + i]) & 0xff;
  lib.ucRecvDataSpliceLen = n;
  if (lib.RecvDataSplice() !== 1) return [];
  const len = lib.ucRecvDataSpliceLen & 0xffff;
  const frame: ToolFrame = new Array<number>(len);
  for (let i = 0; i < len; i++) frame[i] = buf[i];
  return frame;
}

/**
 * Whether a decoded frame answers the command whose first two bytes are c1 c2:
 * byte 4 = c2 and byte 3 = c1 (positive) or c1 XOR 0x80 (negative). A frame shorter
 * than five bytes answers nothing.
 */
export function answersCode(frame: ByteList, c1: number, c2: number): boolean {
  if (frame.length < 5) return false;
  const b1 = c1 & 0xff;
  return frame[4] === (c2 & 0xff) && (frame[3] === b1 || frame[3] === (b1 ^ 0x80));
}

/** `answersCode` for a command form; a command of fewer than two bytes is answered by none. */
export function answersCommand(frame: ByteList, command: ByteList): boolean {
  if (command.length < 2) return false;
  return answersCode(frame, command[0], command[1]);
}

/** Whether the frame is the negative form of c1 c2 (byte 3 = c1 XOR 0x80). */
export function isNegativeReply(frame: ByteList, c1: number, c2: number): boolean {
  return frame.length >= 5 && frame[3] === ((c1 & 0xff) ^ 0x80) && frame[4] === (c2 & 0xff);
}

/** Whether the frame is the positive form of c1 c2. */
export function isPositiveReply(frame: ByteList, c1: number, c2: number): boolean {
  return frame.length >= 5 && frame[3] === (c1 & 0xff) && frame[4] === (c2 & 0xff);
}

/** The data of a decoded frame: bytes 5 to length − 4. */
export function frameData(frame: ByteList): number[] {
  return Array.prototype.slice.call(frame, 5, Math.max(5, frame.length - 3)) as number[];
}
