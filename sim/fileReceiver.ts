/**
 * The tools' side of a file transfer: the header 11 2A announces a file (transfer
 * id, size, CRC32, name), the tool answers with how much it can take and how many
 * data bytes it accepts per packet, and each packet 11 2B is acknowledged before
 * the next one comes. The receiver reassembles the packets and, after the last
 * one, checks length, CRC32 and (when a test registered one) MD5.
 *
 * It works on command forms: the simulator decodes a frame, hands its command
 * bytes here and wraps whatever comes back. Scripts make it refuse, lose or
 * ignore chosen packets, so the app's retries and time-outs can be exercised.
 */
import { crc32 } from '../src/native';
import { md5 } from '@noble/hashes/legacy.js';

export const FILE_HEADER_CODE = [0x11, 0x2a] as const;
export const FILE_PACKET_CODE = [0x11, 0x2b] as const;

/** Error codes of the tool's negative replies to 11 2A and 11 2B. */
export const FileRefusalCode = {
  /** The file is larger than the space left ("空间不足"). */
  noSpace: 0xd1,
  /** The name is longer than 32 characters ("文件名过长"). */
  nameTooLong: 0xd2,
  /** A packet of another transfer, or no transfer announced. */
  unknownTransfer: 0xd3,
  /** A packet whose number, count or length does not fit the announced file. */
  badPacket: 0xd4,
  /** The packet was damaged or lost on the link: send it again. */
  packetLost: 0xd5,
  /** The file is complete but its CRC32 differs from the header's. */
  crcMismatch: 0xd6,
  /** The file is complete but its length differs from the header's. */
  lengthMismatch: 0xd7,
  /** The file is complete but its MD5 differs from the one a test expects. */
  md5Mismatch: 0xd8,
  /** The header itself is malformed. */
  badHeader: 0xd9,
} as const;

export interface FileReceiverOptions {
  /** Data bytes per packet, sent in the header reply (16 bits). */
  capacity?: number;
  /** Bytes the tool can take, sent in the header reply (32 bits). */
  receivableLength?: number;
}

/** One file the receiver finished, checked or not. */
export interface ReceivedFile {
  name: string;
  bytes: Uint8Array;
  announcedSize: number;
  announcedCrc32: number;
  crc32: number;
  md5Hex: string;
  /** Length, CRC32 and (when registered) MD5 all held. */
  ok: boolean;
  /** Number of packets that arrived more than once (resends). */
  resends: number;
}

interface Transfer {
  id: number;
  size: number;
  crc: number;
  name: string;
  count: number;
  capacity: number;
  data: Uint8Array;
  received: Uint8Array;
  nextNumber: number;
  resends: number;
}

function u16(b: ArrayLike<number>, i: number): number {
  return ((b[i] << 8) | b[i + 1]) >>> 0;
}

function u32(b: ArrayLike<number>, i: number): number {
  return ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
}

function be16(v: number): number[] {
  return [(v >>> 8) & 0xff, v & 0xff];
}

function be32(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export class FileReceiver {
  capacity: number;
  receivableLength: number;
  /** Every file that reached its last packet, oldest first. */
  readonly files: ReceivedFile[] = [];
  /** Packet numbers in arrival order, resends included (for assertions on retries). */
  readonly packetLog: number[] = [];
  private transfer: Transfer | undefined;
  private readonly expectedMd5 = new Map<string, string>();
  private readonly nakScript = new Map<number, number>();
  private readonly dropScript = new Map<number, number>();
  private headerRefusal: number | undefined;
  private headerSilent = false;

  constructor(options: FileReceiverOptions = {}) {
    this.capacity = options.capacity ?? 1024;
    this.receivableLength = options.receivableLength ?? 0xa00000;
  }

  /** Forget every script, transfer and finished file. */
  reset(options: FileReceiverOptions = {}): void {
    this.capacity = options.capacity ?? 1024;
    this.receivableLength = options.receivableLength ?? 0xa00000;
    this.transfer = undefined;
    this.files.length = 0;
    this.packetLog.length = 0;
    this.expectedMd5.clear();
    this.nakScript.clear();
    this.dropScript.clear();
    this.headerRefusal = undefined;
    this.headerSilent = false;
  }

  /** The file named so must arrive with this MD5 (hexadecimal, either case). */
  expectMd5(name: string, md5Hex: string): void {
    this.expectedMd5.set(name, md5Hex.toLowerCase());
  }

  /** Answer packet `number` (from 1) with "lost, send again" the next `times` times it arrives. */
  nakPacket(number: number, times = 1): void {
    this.nakScript.set(number, (this.nakScript.get(number) ?? 0) + times);
  }

  /** Ignore packet `number` the next `times` times it arrives (no acknowledgement at all). */
  dropPacket(number: number, times = 1): void {
    this.dropScript.set(number, (this.dropScript.get(number) ?? 0) + times);
  }

  /** Refuse the next header with this error code. */
  refuseHeader(code: number = FileRefusalCode.noSpace): void {
    this.headerRefusal = code;
  }

  /** Leave the next header unanswered. */
  ignoreHeader(): void {
    this.headerSilent = true;
  }

  /** A transfer is announced and not yet complete. */
  get transferring(): boolean {
    return this.transfer !== undefined;
  }

  /** True for the two command codes this receiver answers. */
  static handles(command: ArrayLike<number>): boolean {
    return command.length >= 2 && command[0] === 0x11 && (command[1] === 0x2a || command[1] === 0x2b);
  }

  /**
   * Takes one decoded command (c1 c2 payload…) and returns the replies in command
   * form; an empty list when the tool stays silent.
   */
  handle(command: ArrayLike<number>): number[][] {
    if (command.length < 2 || command[0] !== 0x11) return [];
    if (command[1] === 0x2a) return this.onHeader(command);
    if (command[1] === 0x2b) return this.onPacket(command);
    return [];
  }

  /**
   * A frame that failed its checksum arrived while a transfer runs: the tool
   * reports the current packet as lost.
   */
  onDamagedFrame(): number[][] {
    if (!this.transfer) return [];
    return [this.refusal(FILE_PACKET_CODE[1], FileRefusalCode.packetLost)];
  }

  private refusal(c2: number, code: number): number[] {
    return [0x11 ^ 0x80, c2, code];
  }

  private onHeader(cmd: ArrayLike<number>): number[][] {
    if (this.headerSilent) {
      this.headerSilent = false;
      return [];
    }
    if (this.headerRefusal !== undefined) {
      const code = this.headerRefusal;
      this.headerRefusal = undefined;
      return [this.refusal(0x2a, code)];
    }
    if (cmd.length < 14) return [this.refusal(0x2a, FileRefusalCode.badHeader)];
    const id = u32(cmd, 2);
    const size = u32(cmd, 6);
    const crc = u32(cmd, 10);
    const nameLength = cmd.length - 14;
    if (nameLength > 32) return [this.refusal(0x2a, FileRefusalCode.nameTooLong)];
    let name = '';
    for (let i = 14; i < cmd.length; i++) name += String.fromCharCode(cmd[i]);
    const capacity = this.capacity;
    // The app decides on the receivable length itself; the tool refuses a file it cannot hold only when packets come.
    this.transfer = {
      id,
      size,
      crc,
      name,
      count: capacity > 0 ? Math.ceil(size / capacity) : 0,
      capacity,
      data: new Uint8Array(size <= this.receivableLength ? size : 0),
      received: new Uint8Array(size <= this.receivableLength ? Math.ceil(size / Math.max(capacity, 1)) + 1 : 0),
      nextNumber: 1,
      resends: 0,
    };
    return [[0x11, 0x2a, ...be32(this.receivableLength >>> 0), ...be16(capacity & 0xffff)]];
  }

  private onPacket(cmd: ArrayLike<number>): number[][] {
    const t = this.transfer;
    if (cmd.length < 12) return [this.refusal(0x2b, FileRefusalCode.badPacket)];
    const id = u32(cmd, 2);
    const count = u16(cmd, 6);
    const number = u16(cmd, 8);
    const length = u16(cmd, 10);
    this.packetLog.push(number);
    if (!t || id !== t.id) return [this.refusal(0x2b, FileRefusalCode.unknownTransfer)];
    if (t.size > this.receivableLength) {
      this.transfer = undefined;
      return [this.refusal(0x2b, FileRefusalCode.noSpace)];
    }
    const drops = this.dropScript.get(number) ?? 0;
    if (drops > 0) {
      this.dropScript.set(number, drops - 1);
      return [];
    }
    const naks = this.nakScript.get(number) ?? 0;
    if (naks > 0) {
      this.nakScript.set(number, naks - 1);
      return [this.refusal(0x2b, FileRefusalCode.packetLost)];
    }
    const expectedLength = number === t.count && t.size % t.capacity !== 0 ? t.size % t.capacity : t.capacity;
    if (
      count !== (t.count & 0xffff) ||
      number < 1 ||
      number > t.count ||
      length !== expectedLength ||
      cmd.length !== 12 + length
    ) {
      return [this.refusal(0x2b, FileRefusalCode.badPacket)];
    }
    if (number > t.nextNumber) return [this.refusal(0x2b, FileRefusalCode.badPacket)];
    if (t.received[number]) t.resends++;
    const offset = (number - 1) * t.capacity;
    for (let i = 0; i < length; i++) t.data[offset + i] = cmd[12 + i];
    t.received[number] = 1;
    if (number === t.nextNumber) t.nextNumber++;
    const ack = [0x11, 0x2b, ...be32(t.id), ...be16(count), ...be16(number)];
    if (number < t.count) return [ack];
    return this.finish(t, ack);
  }

  private finish(t: Transfer, ack: number[]): number[][] {
    this.transfer = undefined;
    const actualCrc = crc32(t.data);
    const md5Hex = hex(md5(t.data));
    let allHere = true;
    for (let n = 1; n <= t.count; n++) if (!t.received[n]) allHere = false;
    const expected = this.expectedMd5.get(t.name);
    const lengthOk = allHere && t.data.length === t.size;
    const crcOk = actualCrc === t.crc;
    const md5Ok = expected === undefined || expected === md5Hex;
    this.files.push({
      name: t.name,
      bytes: t.data,
      announcedSize: t.size,
      announcedCrc32: t.crc,
      crc32: actualCrc,
      md5Hex,
      ok: lengthOk && crcOk && md5Ok,
      resends: t.resends,
    });
    if (!lengthOk) return [this.refusal(0x2b, FileRefusalCode.lengthMismatch)];
    if (!crcOk) return [this.refusal(0x2b, FileRefusalCode.crcMismatch)];
    if (!md5Ok) return [this.refusal(0x2b, FileRefusalCode.md5Mismatch)];
    return [ack];
  }
}
