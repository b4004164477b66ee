/**
 * File transfer into the TPMS tool or the VCI: a `FileHeaderFrame` (11 2A)
 * announces the file, the tool answers with the bytes it can take and the data
 * bytes it accepts per packet, then each `FileDataPacket` (11 2B) goes out in
 * shards and is acknowledged before the next one (stop and wait).
 *
 * File bytes never reach a log: packets are logged by index, length and CRC32.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { appServices } from '../core/appServices';
import { ui } from '../core/ui';
import { commands } from './commands';
import { markOutstanding } from './exchange';
import { failureText } from './failureTexts';
import { spliceSendFrame } from './frames';
import { blueSendTPMS, blueSendVCI, waitCommandTPMS, waitCommandVCI } from './sendWait';
import { toolState } from './toolState';
import type { ToolKind } from '../core/appServices';
import { holderLostLink, lostLinkText } from './toolHold';

/** The text of the last transfer's failure as its toast showed it; empty after a success. */
let lastFailureText = '';

/**
 * Why the last transfer failed, as the toast said ("文件传输无响应", "否定应答", the lost-link
 * text…); empty when it succeeded or failed without a toast. A run keeps it with its result.
 */
export function fileTransferFailureText(): string {
  return lastFailureText;
}

/** A transfer failure's toast; a transfer whose link was lost says so instead. */
function failureToast(side: Side, text: string, ms: number, wait = false): Promise<void> {
  lastFailureText = holderLostLink(side.name) ? lostLinkText(side.name) : text;
  const shown = ui.showErrorToast(lastFailureText, ms, wait ? { wait: true } : undefined);
  return Promise.resolve(shown).then(() => undefined);
}

/** Largest file `crc32Bytes` accepts (10 MiB). */
export const MAX_FILE_LENGTH = 0xa00000;
/** Longest file name the header carries. */
export const MAX_FILE_NAME_LENGTH = 32;
/** Packet count and number are 16-bit fields. */
export const MAX_PACKET_COUNT = 0xffff;
/** Negative acknowledgements in a row a transfer survives. */
export const RETRY_BUDGET = 10;
/** How long a packet waits for its acknowledgement, in tenths of a second. */
export const ACK_WAIT_TENTHS = 30;

/** Command form of the header 11 2A. */
export interface FileHeaderFrame {
  transferId: Uint8Array;
  size: number;
  crc32: Uint8Array;
  name: string;
}

/** Command form of one data packet 11 2B. */
export interface FileDataPacket {
  transferId: Uint8Array;
  count: number;
  number: number;
  data: Uint8Array;
}

export interface FileTransferOptions {
  /** Start of this file's share of a larger progress bar (0..1). */
  progressOffset?: number;
  /** Width of this file's share of the progress bar. */
  progressScale?: number;
}

type Frame = ArrayLike<number>;

function be32(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

function hexText(bytes: ArrayLike<number>, separator = ''): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(separator);
}

/** Four bytes of a fresh random transfer id (uniform over 0..0xFFFFFFFF). */
export function randomTransferId(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(4));
}

/**
 * CRC32 of the bytes through the support library, as four big-endian bytes; an
 * empty result (with the toast "数据长度超限") for more than 10 MiB.
 */
export function crc32Bytes(bytes: ArrayLike<number>): Uint8Array {
  if (bytes.length > MAX_FILE_LENGTH) {
    void ui.showErrorToast('数据长度超限', 1500);
    return new Uint8Array();
  }
  const lib = Global.nativeLibrary;
  if (!lib) throw new Error('support library not bound');
  lib.ucCRC32.set(bytes, 0);
  lib.ucCRC32Len = bytes.length;
  const value = lib.GetCRC32() >>> 0;
  const out = Uint8Array.from(be32(value));
  logMessage('CRC32:' + hexText(out, ' '));
  return out;
}

/** CRC32 of one packet's data, for the packet log line. */
function packetCrcText(data: Uint8Array): string {
  const lib = Global.nativeLibrary;
  if (!lib) return '?';
  lib.ucCRC32.set(data, 0);
  lib.ucCRC32Len = data.length;
  return hexText(be32(lib.GetCRC32() >>> 0));
}

export function buildFileHeaderFrame(h: FileHeaderFrame): number[] {
  return commands.fileHeader.request(h);
}

export function buildFileDataPacket(p: FileDataPacket): number[] {
  return commands.filePacket.request(p);
}

/** Whether the frame answers the catalogue command, positively or (`refusal`) negatively. */
function isAnswer(frame: Frame, command: { code: readonly [number, number] }, refusal: boolean): boolean {
  const [c1, c2] = command.code;
  return frame.length >= 5 && frame[3] === (refusal ? c1 ^ 0x80 : c1) && frame[4] === c2;
}

/** What one tool's transfer differs in. */
interface Side {
  name: ToolKind;
  frames(): Frame[];
  setRunning(on: boolean): void;
  stopRequested(): boolean;
  clearStop(): void;
  shardSize(): number;
  setLastCommand(command: number[]): void;
  clearReply(): void;
  sendHeader(wire: number[]): Promise<boolean>;
  waitHeader(): Promise<boolean>;
  /** `first`: the shard that starts the packet's wire form (the only one holding its command bytes). */
  sendShard(wire: number[], withoutResponse: boolean, first: boolean): Promise<boolean>;
  /** Waits up to `tenths` × 100 ms for the reply flag. */
  waitAck(tenths: number): Promise<boolean>;
  /** VCI only: a user cancel confirmed by the tool before the packets. */
  cancelBeforePackets?(): Promise<boolean>;
}

class TransferEnd extends Error {}

function removeFrame(list: Frame[], frame: Frame): void {
  const i = list.indexOf(frame);
  if (i >= 0) list.splice(i, 1);
}

async function stopped(side: Side): Promise<boolean> {
  if (!side.stopRequested() && !Global.userCancelled) return false;
  side.clearStop();
  logMessage('中止运行');
  await ui.dismissProgressOverlay();
  return true;
}

async function runTransfer(
  side: Side,
  file: ArrayLike<number>,
  fileName: string,
  options: FileTransferOptions,
): Promise<boolean> {
  const progressOffset = options.progressOffset ?? 0;
  const progressScale = options.progressScale ?? 1;
  const startSeconds = Math.floor(Date.now() / 1000);
  if (side.name === 'TPMS') logMessage('blueSendFileTPMS:' + fileName + '\n\n');
  side.clearStop();
  side.setRunning(true);
  lastFailureText = '';
  try {
    const bytes = file instanceof Uint8Array ? file : Uint8Array.from(file);
    const shard = side.shardSize();
    logMessage('sharding:' + shard + '\n\n');
    logMessage(fileName);
    const transferId = randomTransferId();
    logMessage('_md52:' + hexText(md5(bytes)).toLowerCase());
    const size = bytes.length;
    const crc = crc32Bytes(bytes);
    if (crc.length !== 4) throw new TransferEnd('CRC32 refused');
    if (fileName.length > MAX_FILE_NAME_LENGTH) {
      void failureToast(side, translate('文件名过长'), 1000);
      return false;
    }
    const header = buildFileHeaderFrame({ transferId, size, crc32: crc, name: fileName });
    logMessage(JSON.stringify(header.slice(14)));
    const frames = side.frames();
    frames.length = 0;
    if (side.cancelBeforePackets && (await side.cancelBeforePackets())) return false;
    const headerWire = spliceSendFrame(header);
    if (!headerWire) throw new TransferEnd('header not wrapped');
    await side.sendHeader(headerWire);
    side.setLastCommand(header);
    if (!(await side.waitHeader())) {
      void failureToast(side, translate('文件传输无响应'), 1000);
      return false;
    }
    side.clearReply();
    let headerAnswered = false;
    for (let i = 0; i < frames.length;) {
      if (side.cancelBeforePackets && (await side.cancelBeforePackets())) return false;
      const f = frames[i];
      if (isAnswer(f, commands.fileHeader, true)) {
        removeFrame(frames, f);
        void failureToast(side, failureText('refused'), 1500);
        return false;
      }
      if (!isAnswer(f, commands.fileHeader, false)) {
        i++;
        continue;
      }
      logMessage('Data:' + hexText(f, ' '));
      removeFrame(frames, f);
      headerAnswered = true;
      const reply = commands.fileHeader.parse(f);
      if (!reply.ok) throw new TransferEnd(reply.problem);
      const { receivable, capacity } = reply.value;
      logMessage('可接收长度：' + receivable);
      logMessage('包容量：' + capacity);
      if (receivable < size) {
        await failureToast(side, translate('空间不足'), 3000, true);
        return false;
      }
      const result = await packetPhase(side, bytes, transferId, capacity, shard, progressOffset, progressScale);
      if (result !== undefined) return result;
    }
    // A true wait without any header reply listed counts as no answer.
    if (!headerAnswered) void failureToast(side, translate('文件传输无响应'), 1000);
    return false;
  } catch (e) {
    logMessage('Error:' + (e instanceof Error ? e.message : String(e)));
    return false;
  } finally {
    side.setRunning(false);
    logMessage('Time Used:' + (Math.floor(Date.now() / 1000) - startSeconds) + '\n\n\n\n\n');
    logMessage('_fileStrDataLength:' + file.length);
  }
}

/** Steps through the packets; undefined when the packets ran out without the completing acknowledgement. */
async function packetPhase(
  side: Side,
  bytes: Uint8Array,
  transferId: Uint8Array,
  capacity: number,
  shard: number,
  progressOffset: number,
  progressScale: number,
): Promise<boolean | undefined> {
  if (capacity <= 0) throw new TransferEnd('capacity 0');
  const count = Math.ceil(bytes.length / capacity);
  if (count > MAX_PACKET_COUNT) {
    // The 16-bit count would wrap and an early acknowledgement would look final.
    logMessage('Error:packet count ' + count + ' above ' + MAX_PACKET_COUNT);
    void ui.showErrorToast('数据长度超限', 1500);
    return false;
  }
  const started = Date.now();
  const id = new DataView(transferId.buffer, transferId.byteOffset, 4).getUint32(0);
  const frames = side.frames();
  let budget = RETRY_BUDGET;
  let withoutResponse = true;
  for (let k = 0; k < count;) {
    const data = bytes.subarray(k * capacity, Math.min(bytes.length, (k + 1) * capacity));
    const command = buildFileDataPacket({ transferId, count, number: k + 1, data });
    const wire = spliceSendFrame(command, false);
    if (!wire) throw new TransferEnd('packet ' + k + ' not wrapped');
    logMessage('package_count:' + k + '-len ' + data.length + ' crc ' + packetCrcText(data));
    for (let at = 0; at < wire.length; at += shard) {
      if (await stopped(side)) return false;
      await side.sendShard(wire.slice(at, at + shard), withoutResponse, at === 0);
    }
    // The packet's wait: only this packet's acknowledgement or refusal ends it before its time.
    const deadline = Date.now() + ACK_WAIT_TENTHS * 100;
    let acked = false;
    let refused = false;
    while (!acked && !refused) {
      // Outstanding again for every wait: a wait that took an acknowledgement dropped below
      // has emptied it, and the one still to come must wake the wait, not only its final look.
      side.setLastCommand([...commands.filePacket.code]);
      const left = Math.ceil((deadline - Date.now()) / 100);
      if (left <= 0 || !(await side.waitAck(left))) {
        void failureToast(side, translate('文件传输无响应') + k, 1000);
        return false;
      }
      side.clearReply();
      for (let i = 0; i < frames.length;) {
        const f = frames[i];
        if (isAnswer(f, commands.filePacket, true)) {
          removeFrame(frames, f);
          refused = true;
          continue;
        }
        if (!isAnswer(f, commands.filePacket, false)) {
          i++;
          continue;
        }
        removeFrame(frames, f);
        // Only the acknowledgement of the packet just sent, in this transfer, moves it on: a late
        // acknowledgement of an earlier transfer (another id or count) is dropped, and the wait
        // goes on for the rest of its time.
        const ack = commands.filePacket.parse(f);
        if (!ack.ok || ack.value.transferId !== id || ack.value.count !== count || ack.value.number !== k + 1) {
          if (ack.ok)
            logMessage(
              'ignored acknowledgement:' + ack.value.transferId + '-' + ack.value.count + '-' + ack.value.number,
            );
          continue;
        }
        if (ack.value.count === ack.value.number) {
          logMessage('Fished:');
          if (side.name === 'TPMS') logMessage('传输数据结束:' + (Date.now() - started));
          return true;
        }
        acked = true;
      }
    }
    if (acked) {
      const p = progressOffset + ((k + 1) / count) * progressScale;
      // A progress update: the overlay the run shows keeps its cancel button.
      void ui.showProgressOverlay({ status: translate('文件发送中'), progress: p });
      budget = RETRY_BUDGET;
      withoutResponse = true;
      k++;
      continue;
    }
    // Refused: the same packet again, while the budget lasts.
    budget--;
    if (budget < 0) {
      void failureToast(side, translate('否定应答'), 3000);
      return false;
    }
    logMessage('丢包重试:' + budget + '-' + k);
    withoutResponse = false;
  }
  return undefined;
}

/** The members of a side that are only the tool's fields. */
function stateSide(
  name: ToolKind,
): Pick<Side, 'name' | 'frames' | 'setRunning' | 'stopRequested' | 'clearStop' | 'setLastCommand' | 'clearReply'> {
  const s = toolState(name);
  return {
    name,
    frames: () => s.receivedFrames,
    setRunning: (on) => (s.sendingFile = on),
    stopRequested: () => s.stopWorkSendFile,
    clearStop: () => (s.stopWorkSendFile = false),
    // An answer that came while the write was still finishing is already listed: it wakes the wait.
    setLastCommand: (c) => markOutstanding(name, c),
    clearReply: () => (s.replyReceived = false),
  };
}

function tpmsSide(): Side {
  return {
    ...stateSide('TPMS'),
    shardSize: () => (Global.modeTPMS ? Math.max(Global.mtuTPMS - 10, 64) : 64),
    sendHeader: (wire) => blueSendTPMS(wire),
    waitHeader: () => waitCommandTPMS({ timeoutTenths: 30 }),
    sendShard: (wire, withoutResponse, first) =>
      blueSendTPMS(wire, { withoutResponse, logChunks: false, removeStale: first }),
    waitAck: (tenths) => waitCommandTPMS({ timeoutTenths: tenths }),
  };
}

function vciSide(): Side {
  return {
    ...stateSide('VCI'),
    shardSize: () => Math.max(Global.mtuVCI - 10, 64),
    sendHeader: (wire) => blueSendVCI(wire),
    waitHeader: () => waitCommandVCI({ timeoutTenths: 100 }),
    sendShard: (wire, _withoutResponse, first) => blueSendVCI(wire, { logChunks: false, removeStale: first }),
    waitAck: (tenths) => waitCommandVCI({ timeoutTenths: tenths }),
    cancelBeforePackets: async () => {
      if (!Global.userCancelled) return false;
      if (!(await appServices().stopWorkVCI())) return false;
      logMessage('用户取消执行');
      Global.statusCode = '02';
      return true;
    },
  };
}

/** Transfers one file into the TPMS tool; true once the tool acknowledged the last packet. Never throws. */
export function blueSendFileTPMS(
  file: ArrayLike<number>,
  fileName: string,
  options: FileTransferOptions = {},
): Promise<boolean> {
  return runTransfer(tpmsSide(), file, fileName, options);
}

/** Transfers one file into the VCI; true once the VCI acknowledged the last packet. Never throws. */
export function blueSendFileVCI(
  file: ArrayLike<number>,
  fileName: string,
  options: FileTransferOptions = {},
): Promise<boolean> {
  return runTransfer(vciSide(), file, fileName, options);
}
