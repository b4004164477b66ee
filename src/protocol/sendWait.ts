/**
 * Send and wait: `blueSendTPMS` / `blueSendVCI` write a wire frame to the tool's link
 * in chunks, one sender at a time (`Global.sendBusyTPMS` / `sendBusyVCI`);
 * `waitCommandTPMS` / `waitCommandVCI` wait until the frame list holds an answer to
 * the outstanding command.
 *
 * One exchange: wrap (`spliceSendFrame`), send, set `Global.lastCommandTPMS` to the
 * command form (the send empties it), wait, then take the answering frame out of the
 * list. A true wait may still have no answering frame in the list (another reader took
 * it, or the flag came from a newer command): the caller then takes its time-out branch.
 *
 * Neither routine sets or tests `Global.busyTPMS` / `Global.busyVCI`.
 *
 * A lost link ends a wait at once: the link's end wakes it (toolHold.ts), and `waitReplyTPMS` /
 * `waitReplyVCI` report 'linkLost'. They do so when the link ended during the wait, or when the
 * tool's holder lost its link before the wait began (also after a reconnect). `waitCommandTPMS`
 * / `waitCommandVCI` give false then; a caller that must tell why asks `waitReply…` or looks at
 * its hold's `linkLost`.
 */
import { Global } from '../core/global';
import { hex_list_to_string_list } from '../core/helpers';
import { logMessage, writeLogFile } from '../core/log';
import { ui } from '../core/ui';
import { answersCode, answersCommand, type ByteList, type ToolFrame } from './frames';
import { FRAME_START } from './receive';
import { MAX_BLUETOOTH_CHUNK, USB_CHUNK_SIZE, bluetoothChunkSize, chunkSizeFor, type ToolLink } from '../core/toolLink';
import { errorText, sleep } from '../core/basics';
import { WakeablePause, linkEndedWake, pauseUntil, replyWakeTPMS, replyWakeVCI } from '../core/wake';
import type { ToolKind } from '../core/appServices';
import { holderLostLink, linkEpoch } from './toolHold';

/** Polls of a sender waiting for the other one, 100 ms apart, before it goes ahead. */
export const SEND_BUSY_POLLS = 100;
export const SEND_BUSY_POLL_MS = 100;
/** Attempts of the VCI send, 1 s apart. */
export const VCI_SEND_ATTEMPTS = 30;
export const VCI_RETRY_PAUSE_MS = 1000;
/** Default wait of both waits, in tenths of a second. */
export const DEFAULT_WAIT_TENTHS = 30;

export interface SendOptionsTPMS {
  /** Bluetooth write without response (file data packets). */
  withoutResponse?: boolean;
  /** False for file packets and safety-code frames: logged by code bytes and length only. */
  logChunks?: boolean;
  /**
   * False for a file packet's later shards: their bytes 3-4 are file data, not a command,
   * so they must not remove listed replies.
   */
  removeStale?: boolean;
}

export interface SendOptionsVCI {
  /** Show the loading overlay again between attempts while a procedure runs. */
  showOverlay?: boolean;
  /** False for file packets and safety-code frames: logged by code bytes and length only. */
  logChunks?: boolean;
  /** As for the TPMS tool: false for a file packet's later shards. */
  removeStale?: boolean;
}

export interface WaitOptionsTPMS {
  /** Only logged. */
  commandForLog?: ByteList;
  timeoutTenths?: number;
}

export interface WaitOptionsVCI {
  timeoutTenths?: number;
}

/** How a wait ended: an answer (or the reply flag), nothing in time, or the link went away. */
export type WaitOutcome = 'answered' | 'timeout' | 'linkLost';

/** A test of a lost link for one wait: the link ended since the wait began, or the holder's did. */
function lostLinkTest(tool: ToolKind): () => boolean {
  const epoch = linkEpoch(tool);
  return () => linkEpoch(tool) !== epoch || holderLostLink(tool);
}

function hex2(b: number | undefined): string {
  return b === undefined ? '??' : (b & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The log form of a frame whose content stays out of the logs: its command bytes and length. A
 * piece that does not start a frame (a later shard of a file packet) has no command bytes, so
 * it is logged by its length alone: its bytes 3 and 4 are data.
 */
export function redactedFrameText(wire: ByteList): string {
  if (wire[0] !== FRAME_START) return `len ${wire.length}`;
  return `[${hex2(wire[3])}, ${hex2(wire[4])}] len ${wire.length}`;
}

function frameText(wire: ByteList, logContent: boolean): string {
  return logContent ? hex_list_to_string_list(wire) : redactedFrameText(wire);
}

function chunkText(chunk: Uint8Array, logContent: boolean): string {
  return logContent ? hex_list_to_string_list(chunk) : `len ${chunk.length}`;
}

async function waitForOtherSender(
  isBusy: () => boolean,
  label: string,
  wire: ByteList,
  logContent: boolean,
): Promise<void> {
  for (let i = 0; i < SEND_BUSY_POLLS && isBusy(); i++) {
    logMessage(label + i + '-' + frameText(wire, logContent));
    await sleep(SEND_BUSY_POLL_MS);
  }
}

/** Drops every earlier reply to the wire frame's command bytes (3-4) from a frame list. */
function removeStaleReplies(frames: ToolFrame[], wire: ByteList): void {
  try {
    if (wire.length < 5) throw new Error('wire frame shorter than five bytes');
    const c1 = wire[3];
    const c2 = wire[4];
    for (let i = frames.length - 1; i >= 0; i--) if (answersCode(frames[i], c1, c2)) frames.splice(i, 1);
  } catch {
    logMessage('清空接收列表时出错');
  }
}

/** The chunks of a frame: full ones of `size` bytes, then the shorter rest if any. */
function* chunksOf(wire: ByteList, size: number): Generator<{ chunk: Uint8Array; last: boolean }> {
  const bytes = Uint8Array.from(Array.prototype.slice.call(wire) as number[], (b) => b & 0xff);
  const whole = Math.floor(bytes.length / size);
  for (let j = 0; bytes.length / size > j; j++) {
    const short = j === whole;
    yield { chunk: bytes.slice(size * j, short ? bytes.length : size * (j + 1)), last: short };
  }
}

// ---------------------------------------------------------------------------
// TPMS tool

function tpmsLink(): { link: ToolLink; size: number } {
  if (Global.modeTPMS) {
    const link = Global.writeCharacteristicTPMS;
    if (!link) throw new Error('no write characteristic held');
    return { link, size: chunkSizeFor(link, MAX_BLUETOOTH_CHUNK, bluetoothChunkSize(Global.mtuTPMS)) };
  }
  const port = Global.usbPort;
  if (!port) throw new Error('USB port missing');
  return { link: port, size: chunkSizeFor(port, USB_CHUNK_SIZE) };
}

/**
 * Writes a wire frame to the TPMS tool (Bluetooth or USB). True when every chunk was
 * handed to the link; then the reply flag is cleared and the outstanding command
 * emptied. False on a failed write or a missing link; those two then stay as they were.
 */
export async function blueSendTPMS(wire: ByteList, options: SendOptionsTPMS = {}): Promise<boolean> {
  const withoutResponse = options.withoutResponse ?? false;
  const logContent = options.logChunks ?? true;
  await waitForOtherSender(() => Global.sendBusyTPMS, 'TPMS蓝牙发送繁忙等待:', wire, logContent);
  Global.sendBusyTPMS = true;
  try {
    if (options.removeStale ?? true) removeStaleReplies(Global.receivedFramesTPMS, wire);
    const { link, size } = tpmsLink();
    for (const { chunk, last } of chunksOf(wire, size)) {
      logMessage('开始发送:' + wire.length + ' ' + size);
      await link.write(chunk, { withoutResponse: Global.modeTPMS && withoutResponse });
      logMessage((last ? 'TPMSSend1:' : 'TPMSSend2:') + chunkText(chunk, logContent));
      logMessage('发送完成');
    }
    Global.replyReceivedTPMS = false;
    Global.lastCommandTPMS = [];
    void writeLogFile('TPMSSend:' + frameText(wire, logContent));
    return true;
  } catch (error) {
    logMessage('发送命令时出错:' + errorText(error));
    return false;
  } finally {
    Global.sendBusyTPMS = false;
  }
}

function findAnswer(frames: ToolFrame[], command: ByteList): ToolFrame | undefined {
  for (const f of frames) if (answersCommand(f, command)) return f;
  return undefined;
}

/**
 * Waits up to `timeoutTenths` × 100 ms (10 ms polls) for an answer to the outstanding
 * command. True when one was found (the outstanding command is then emptied; the frame
 * stays in the list), or when the reply flag was seen at all; 0 returns true at once.
 * False at once when the link is lost (see the module comment).
 */
export async function waitCommandTPMS(options: WaitOptionsTPMS = {}): Promise<boolean> {
  return (await waitReplyTPMS(options)) === 'answered';
}

/** `waitCommandTPMS` with the lost link told apart from a time-out. */
export async function waitReplyTPMS(options: WaitOptionsTPMS = {}): Promise<WaitOutcome> {
  const tenths = options.timeoutTenths ?? DEFAULT_WAIT_TENTHS;
  if (tenths === 0) return 'answered';
  const lost = lostLinkTest('TPMS');
  logMessage('TPMS waitCommand:' + hex_list_to_string_list(options.commandForLog ?? []));
  logMessage('TPMS等待指令-1:' + hex_list_to_string_list(Global.lastCommandTPMS));
  const command = Global.lastCommandTPMS.slice();
  const answered = (f: ToolFrame): 'answered' => {
    logMessage('TPMS收到指令' + hex_list_to_string_list(command) + '的回复' + hex_list_to_string_list(f));
    Global.lastCommandTPMS = [];
    return 'answered';
  };
  const linkLost = (): 'linkLost' => {
    logMessage('TPMS等待指令: link lost ' + hex_list_to_string_list(command));
    return 'linkLost';
  };
  if (lost()) return linkLost();
  let seen = false;
  for (let i = 0; i < tenths * 10; i++) {
    // A 10 ms poll that the receive path ends early when it sets the reply flag (and the link's
    // end when it goes); a flag without an answer in the list waits out the rest of the poll.
    const poll = new WakeablePause(10, replyWakeTPMS);
    try {
      let woken: boolean;
      do {
        woken = await poll.next();
        if (lost()) return linkLost();
        if (!Global.replyReceivedTPMS) continue;
        if (command.length === 0) return 'answered';
        const f = findAnswer(Global.receivedFramesTPMS, command);
        if (f) return answered(f);
        seen = true;
      } while (woken);
    } finally {
      poll.cancel();
    }
  }
  if (seen) return 'answered';
  if (Global.receivedFramesTPMS.length === 0) return 'timeout';
  if (Global.lastCommandTPMS.length === 0) return 'answered';
  logMessage('TPMS等待指令-2:' + hex_list_to_string_list(command));
  const f = findAnswer(Global.receivedFramesTPMS, command);
  return f ? answered(f) : 'timeout';
}

// ---------------------------------------------------------------------------
// VCI

/**
 * Writes a wire frame to the VCI, with up to 30 attempts 1 s apart (each from the first
 * chunk). True when every chunk was handed to the link; then the reply flag is cleared
 * and the outstanding command emptied. After 30 failed attempts, at once when no write link
 * is held, or at the first failed attempt once the link has ended (toolHold.ts): false,
 * overlay hidden, reply flag and outstanding command as they were.
 */
export async function blueSendVCI(wire: ByteList, options: SendOptionsVCI = {}): Promise<boolean> {
  const showOverlay = options.showOverlay ?? true;
  const logContent = options.logChunks ?? true;
  await waitForOtherSender(() => Global.sendBusyVCI, 'VCI蓝牙发送繁忙等待:', wire, logContent);
  Global.sendBusyVCI = true;
  // Released once: after a failed send the flag goes before the overlay does, and a sender that
  // starts meanwhile holds it; this send must not clear it again under that sender.
  let holding = true;
  const release = () => {
    if (!holding) return;
    holding = false;
    Global.sendBusyVCI = false;
  };
  try {
    if (options.removeStale ?? true) removeStaleReplies(Global.receivedFramesVCI, wire);
    const lost = lostLinkTest('VCI');
    for (let attempt = 0; attempt < VCI_SEND_ATTEMPTS; attempt++) {
      if (lost()) {
        // The link went (or the holder's had gone): another attempt cannot reach the VCI.
        logMessage('blueSendVCI: link lost');
        break;
      }
      const link = Global.writeCharacteristicVCI;
      if (!link) {
        // No link to retry on: a write can only fail again, so give up at once.
        logMessage('blueSendVCI: no write characteristic held');
        break;
      }
      try {
        const size = chunkSizeFor(link, MAX_BLUETOOTH_CHUNK, bluetoothChunkSize(Global.mtuVCI));
        for (const { chunk, last } of chunksOf(wire, size)) {
          await link.write(chunk, { withoutResponse: false });
          if (logContent) logMessage((last ? 'Send1VCI:' : 'Send2VCI:') + hex_list_to_string_list(chunk));
        }
        Global.replyReceivedVCI = false;
        Global.lastCommandVCI = [];
        void writeLogFile('SendVCI:' + frameText(wire, logContent));
        return true;
      } catch (error) {
        const overlayDown = !ui.isLoadingShowing();
        logMessage(`blueSendVCI overlay down:${overlayDown} busyVCI:${Global.busyVCI}`);
        if (overlayDown && Global.busyVCI && showOverlay) void ui.showProgressOverlay();
        logMessage('blueSendVCI Exc:' + attempt + '-' + errorText(error));
        // A link that ended will not take the frame on a later attempt: give up at once.
        if (lost()) {
          logMessage('blueSendVCI: link lost');
          break;
        }
        // The pause between attempts ends early when the link ends.
        await pauseUntil(VCI_RETRY_PAUSE_MS, linkEndedWake.VCI, lost);
      }
    }
    logMessage('发送命令时出错');
    release();
    try {
      await ui.dismissProgressOverlay();
    } catch (error) {
      logMessage('dismissOverlayExc:' + errorText(error));
    }
    return false;
  } finally {
    release();
  }
}

/**
 * Waits up to `timeoutTenths` polls of 100 ms for the VCI reply flag (true at once when
 * set), then scans the frame list for an answer to the outstanding command.
 * Does not clear the reply flag: the callers do. False at once when the link is lost.
 */
export async function waitCommandVCI(options: WaitOptionsVCI = {}): Promise<boolean> {
  return (await waitReplyVCI(options)) === 'answered';
}

/** `waitCommandVCI` with the lost link told apart from a time-out. */
export async function waitReplyVCI(options: WaitOptionsVCI = {}): Promise<WaitOutcome> {
  const tenths = options.timeoutTenths ?? DEFAULT_WAIT_TENTHS;
  const lost = lostLinkTest('VCI');
  logMessage('VCI等待指令' + hex_list_to_string_list(Global.lastCommandVCI));
  const linkLost = (): 'linkLost' => {
    logMessage('VCI等待指令: link lost ' + hex_list_to_string_list(Global.lastCommandVCI));
    return 'linkLost';
  };
  if (lost()) return linkLost();
  for (let i = 0; i < tenths; i++) {
    // A 100 ms poll that the receive path ends early when it sets the reply flag, and the
    // link's end when it goes.
    if (await pauseUntil(100, replyWakeVCI, () => Global.replyReceivedVCI || lost())) {
      if (Global.replyReceivedVCI) return 'answered';
      return linkLost();
    }
    if (Global.replyReceivedVCI) return 'answered';
    if (lost()) return linkLost();
  }
  if (Global.receivedFramesVCI.length === 0) return 'timeout';
  const command = Global.lastCommandVCI;
  if (command.length === 0) return 'answered';
  logMessage('VCI等待指令' + hex_list_to_string_list(command));
  const f = findAnswer(Global.receivedFramesVCI, command);
  if (!f) return 'timeout';
  logMessage('VCI收到指令' + hex_list_to_string_list(command) + '的回复' + hex_list_to_string_list(f));
  Global.lastCommandVCI = [];
  return 'answered';
}
