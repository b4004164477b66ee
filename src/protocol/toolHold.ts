/**
 * One owner per tool. A run that needs a tool to itself (programming, activation, an ID write,
 * the connection set-up…) takes it with `takeTool` and gets a `ToolHold`; while the hold is
 * held, `Global.busyTPMS` / `Global.busyVCI` read true whatever anybody else writes to them,
 * the pushed-results dispatcher leaves the tool's frames alone, and `waitToolFree` makes the
 * set-up after a reconnect wait. Only the holder ends the hold (`hold.release()`); releasing
 * twice, or an old hold after a newer one was taken, changes nothing.
 *
 * The end of a link (`toolLinkEnded`, which the link code calls on every disconnect):
 *  - marks the current hold `linkLost` and wakes every wait on that tool; the waits then end
 *    with the outcome 'linkLost' (sendWait.ts), and so do all later waits while the hold is
 *    held, also on a link that has come back meanwhile;
 *  - runs at once what the holder registered with `hold.atLinkEnd` (listeners, monitoring,
 *    the screen lock: whatever belongs to the link). The overlay is not among them: the run
 *    keeps it up until it shows its result, then releases the hold;
 *  - releases the hold itself only when the holder has not done so `LINK_END_GRACE_MS` later,
 *    so a run that never reaches a wait cannot keep the tool for ever.
 *
 * A run ended by a lost link while the tool may still be working on a command calls
 * `hold.ignoreLateReplies(codes)` before it releases: a late answer to those commands (the tool
 * finished while the link was down and reports after the reconnect) is then the lost run's for
 * the whole window, whoever holds the tool next (the set-up after the reconnect, another run):
 * the receive path logs and drops it as it files it, so it never reaches a wait or the
 * dispatcher as a result of the tool's own buttons. The window ends early only when one of those
 * commands is outstanding again: the tool's answers to it are then the new command's.
 *
 * Typical run:
 *
 *   const hold = takeTool('TPMS', 'programming');
 *   if (!hold) return busyFailure();           // another run holds the tool
 *   hold.atLinkEnd(() => stopMonitoring());
 *   try {
 *     const r = await exchangeTPMS(commands.x, params);
 *     if (!r.ok && r.reason === 'linkLost') return failWith(lostLinkText('TPMS'));
 *     …
 *   } finally {
 *     hold.release();
 *   }
 */
import type { ToolKind } from '../core/appServices';
import { Global } from '../core/global';
import { hex_list_to_string_list } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import {
  claimHold,
  currentHoldState,
  endHold,
  linkEpoch,
  noteLinkEnded,
  plainBusy,
  type HoldState,
} from '../core/toolHold';
import { busyClearedWake, linkEndedWake, pauseUntil, replyWakeTPMS, replyWakeVCI } from '../core/wake';

/** How long a hold outlives its link's end when its holder does not release it. */
export const LINK_END_GRACE_MS = 5000;
/** How long a late answer to the commands a lost run named is dropped. */
export const LATE_REPLY_WINDOW_MS = 120_000;

type CleanUp = () => unknown;

/** A tool taken by one run; see the module comment. */
export class ToolHold {
  private readonly linkEndCleanUps: CleanUp[] = [];
  private readonly releaseCleanUps: CleanUp[] = [];
  private lateCodes: Array<readonly [number, number]> = [];
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly state: HoldState) {}

  get tool(): ToolKind {
    return this.state.tool;
  }

  get owner(): string {
    return this.state.owner;
  }

  /** The link the hold was taken on has ended; the run must end (its waits fail with 'linkLost'). */
  get linkLost(): boolean {
    return this.state.linkLost;
  }

  get released(): boolean {
    return this.state.released;
  }

  /** Runs `cleanUp` once: at the end of the link, or at the release when the link stayed up. */
  atLinkEnd(cleanUp: CleanUp): void {
    if (this.state.released) return;
    this.linkEndCleanUps.push(cleanUp);
  }

  /** Runs `cleanUp` once at the release (by the holder, or after the link-end grace). */
  atRelease(cleanUp: CleanUp): void {
    if (this.state.released) return;
    this.releaseCleanUps.push(cleanUp);
  }

  /** After a lost link: late answers to these command codes are dropped, not dispatched. */
  ignoreLateReplies(codes: ReadonlyArray<readonly [number, number]>): void {
    this.lateCodes.push(...codes);
  }

  /** Ends the hold; only the holder calls it. True when this call ended it. */
  release(): boolean {
    if (!endHold(this.state)) return false;
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    runAll(this.linkEndCleanUps, this);
    runAll(this.releaseCleanUps, this);
    if (this.state.linkLost && this.lateCodes.length > 0) openLateWindow(this.tool, this.lateCodes.slice());
    logMessage(`${this.tool} released by ${this.owner}#${this.state.id}`);
    busyClearedWake.signal();
    return true;
  }

  /** @internal The link ended: clean up what belongs to it and start the grace. */
  linkEnded(): void {
    runAll(this.linkEndCleanUps, this);
    if (this.graceTimer !== null || this.state.released) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      if (this.state.released) return;
      logMessage(`${this.tool} still held by ${this.owner}#${this.state.id} after its link ended: released`);
      this.release();
    }, LINK_END_GRACE_MS);
  }
}

function runAll(list: CleanUp[], hold: ToolHold): void {
  const run = list.splice(0, list.length);
  for (const cleanUp of run) {
    try {
      const r = cleanUp();
      if (r instanceof Promise) r.catch((e: unknown) => logMessage(`${hold.tool} clean-up: ${String(e)}`));
    } catch (e) {
      logMessage(`${hold.tool} clean-up: ${String(e)}`);
    }
  }
}

const holds = new WeakMap<HoldState, ToolHold>();

interface LateWindow {
  codes: Array<readonly [number, number]>;
  until: number;
}

const lateReplies: Record<ToolKind, LateWindow | null> = {
  TPMS: null,
  VCI: null,
};

const answers = (codes: ReadonlyArray<readonly [number, number]>, c1: number, c2: number) =>
  codes.some(([a, b]) => (a === c1 || a === (c1 ^ 0x80)) && b === c2);

/**
 * Opens the window of a run the lost link ended. Its command is nobody's outstanding command any
 * more, and what the tool sent before the run let go is dropped here once: from now on the
 * receive path judges each frame as it files it.
 */
function openLateWindow(tool: ToolKind, codes: Array<readonly [number, number]>): void {
  lateReplies[tool] = { codes, until: Date.now() + LATE_REPLY_WINDOW_MS };
  const outstanding = tool === 'TPMS' ? Global.lastCommandTPMS : Global.lastCommandVCI;
  if (outstanding.length >= 2 && answers(codes, outstanding[0], outstanding[1])) {
    if (tool === 'TPMS') Global.lastCommandTPMS = [];
    else Global.lastCommandVCI = [];
  }
  const frames = tool === 'TPMS' ? Global.receivedFramesTPMS : Global.receivedFramesVCI;
  for (let i = frames.length - 1; i >= 0; i--) {
    const f = frames[i];
    if (f.length < 5 || !answers(codes, f[3], f[4])) continue;
    frames.splice(i, 1);
    logLateReply(f);
  }
}

/** The log line of a late answer the receive path dropped. */
export function logLateReply(frame: ArrayLike<number>): void {
  logMessage('late reply of a run ended by a lost link, dropped:' + hex_list_to_string_list(frame));
}

/**
 * Takes the tool for `owner`. Null while another hold is held, or while code that takes the
 * tool without a hold has set its busy flag: the caller then refuses as for a busy tool.
 */
export function takeTool(tool: ToolKind, owner: string): ToolHold | null {
  if (plainBusy[tool]) return null;
  const state = claimHold(tool, owner);
  if (!state) return null;
  const hold = new ToolHold(state);
  holds.set(state, hold);
  logMessage(`${tool} taken by ${owner}#${state.id}`);
  return hold;
}

/** The hold on the tool, or null. */
export function toolHolder(tool: ToolKind): ToolHold | null {
  const state = currentHoldState(tool);
  return state ? (holds.get(state) ?? null) : null;
}

/** True when a hold is held on the tool and its link has ended. */
export function holderLostLink(tool: ToolKind): boolean {
  return currentHoldState(tool)?.linkLost === true;
}

/**
 * Waits until no hold is held on the tool, at most `ms`; true when it is free. The set-up after
 * a reconnect waits here for the run the lost link ended, instead of taking its tool.
 */
export async function waitToolFree(tool: ToolKind, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (currentHoldState(tool)) {
    const left = end - Date.now();
    if (left <= 0) return false;
    await pauseUntil(Math.min(left, 100), busyClearedWake, () => currentHoldState(tool) === null);
  }
  return true;
}

/**
 * The end of a tool's link (disconnect, notification stream ended, USB cable out). Called by the
 * link code; the runs see it through their hold and their waits.
 */
export function toolLinkEnded(tool: ToolKind): void {
  const state = noteLinkEnded(tool);
  if (state) logMessage(`${tool} link ended while held by ${state.owner}#${state.id}`);
  const hold = state ? holds.get(state) : undefined;
  hold?.linkEnded();
  linkEndedWake[tool].signal();
  (tool === 'TPMS' ? replyWakeTPMS : replyWakeVCI).signal();
}

/**
 * Marks the current hold's link lost without a disconnect report (a stop found the tool
 * unconnected): the holder's waits end at once.
 */
export function markHolderLinkLost(tool: ToolKind): void {
  const state = currentHoldState(tool);
  if (!state || state.linkLost) return;
  state.linkLost = true;
  holds.get(state)?.linkEnded();
  linkEndedWake[tool].signal();
  (tool === 'TPMS' ? replyWakeTPMS : replyWakeVCI).signal();
}

/** The link epoch, for a wait that must notice a link end that happened while it waited. */
export { linkEpoch };

/**
 * True when a frame with these command bytes is a late answer of a run a lost link ended. The
 * receive path asks once per frame, as it files it. The window closes when its time is up, or
 * when one of its commands is outstanding again (a new run sent it: the answers are that run's).
 */
export function isLateReply(tool: ToolKind, c1: number, c2: number): boolean {
  const late = lateReplies[tool];
  if (late === null || !answers(late.codes, c1, c2)) return false;
  if (Date.now() > late.until) {
    lateReplies[tool] = null;
    return false;
  }
  const outstanding = tool === 'TPMS' ? Global.lastCommandTPMS : Global.lastCommandVCI;
  if (outstanding.length >= 2 && answers(late.codes, outstanding[0], outstanding[1])) {
    logMessage(`${tool} late-answer window closed: ${hex_list_to_string_list(outstanding)} outstanding again`);
    lateReplies[tool] = null;
    return false;
  }
  return true;
}

/**
 * The lost-link text: "TPMS蓝牙连接已断开" / "VCI蓝牙连接已断开", "TPMS Bluetooth connection lost"
 * in English. Runs put it in their failure dialog and their failure record.
 */
export function lostLinkText(tool: ToolKind): string {
  return translate(tool === 'TPMS' ? 'TPMS蓝牙连接已断开' : 'VCI蓝牙连接已断开');
}

/** Forgets the late-answer windows (tests; holds go with `resetGlobalForTests`). */
export function resetLateReplies(): void {
  lateReplies.TPMS = null;
  lateReplies.VCI = null;
}

/** How long the set-up after a reconnect waits for a run the lost link ended. */
export const SET_UP_WAIT_FOR_HOLDER_MS = LINK_END_GRACE_MS + 1000;

/**
 * The connection set-up's hold. A run that the lost link ended may still hold the tool for a
 * moment: the set-up waits for it to let go, then takes the tool for itself. Null when the tool
 * stays held, or code without a hold has set its busy flag: the set-up then runs without taking
 * or releasing anything.
 */
export async function takeToolForSetUp(tool: ToolKind): Promise<ToolHold | null> {
  if (!(await waitToolFree(tool, SET_UP_WAIT_FOR_HOLDER_MS))) {
    logMessage(`${tool} set-up: tool still held by ${toolHolder(tool)?.owner ?? '?'}, left alone`);
  }
  return takeTool(tool, 'setup');
}
