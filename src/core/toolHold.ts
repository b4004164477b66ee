/**
 * Who holds a tool, and which link a holder took it on. The protocol layer's `toolHold.ts`
 * is the API runs use; this module keeps only the state, because `Global.busyTPMS` /
 * `Global.busyVCI` read it: a tool counts as busy while a hold is held on it, whatever
 * other code writes to the flag meanwhile (the set-up after a reconnect, the link's own
 * clean-up). Only the holder ends its hold.
 *
 * Each tool's link has an epoch that moves on every link end, so a hold and a wait can tell
 * that the link they started on is gone even when a new one has come up since.
 */
import type { ToolKind } from './appServices';

/** The state of one hold; the protocol's `ToolHold` wraps it. */
export interface HoldState {
  readonly tool: ToolKind;
  /** Who holds the tool, for the logs ("programming", "activation", "setup"…). */
  readonly owner: string;
  /** Unique per hold, for the logs. */
  readonly id: number;
  /** The link epoch when the hold was taken. */
  readonly epoch: number;
  released: boolean;
  /** The link the hold was taken on ended (set at the link's end, or when a stop found it down). */
  linkLost: boolean;
}

/**
 * The busy flags as written by code that takes a tool without a hold (and by the clean-ups that
 * clear them); `Global.busyTPMS` / `busyVCI` read them together with the holds.
 */
export const plainBusy: Record<ToolKind, boolean> = { TPMS: false, VCI: false };

const holders: Record<ToolKind, HoldState | null> = { TPMS: null, VCI: null };
const epochs: Record<ToolKind, number> = { TPMS: 0, VCI: 0 };
let nextId = 1;

/** The hold on the tool, or null when nobody holds it. */
export function currentHoldState(tool: ToolKind): HoldState | null {
  return holders[tool];
}

/** A new hold when the tool is free; null while another hold is held. */
export function claimHold(tool: ToolKind, owner: string): HoldState | null {
  if (holders[tool]) return null;
  const state: HoldState = { tool, owner, id: nextId++, epoch: epochs[tool], released: false, linkLost: false };
  holders[tool] = state;
  return state;
}

/** Ends a hold; false when it had already ended (nothing else changes then). */
export function endHold(state: HoldState): boolean {
  if (state.released) return false;
  state.released = true;
  if (holders[state.tool] === state) holders[state.tool] = null;
  return true;
}

/** The link epoch of a tool: it moves at each end of the tool's link. */
export function linkEpoch(tool: ToolKind): number {
  return epochs[tool];
}

/** Notes the end of a tool's link: the epoch moves and the current hold is marked lost. */
export function noteLinkEnded(tool: ToolKind): HoldState | null {
  epochs[tool]++;
  const held = holders[tool];
  if (held) held.linkLost = true;
  return held;
}

/** Forgets every hold (tests, with the rest of `Global`). */
export function resetToolHolds(): void {
  holders.TPMS = null;
  holders.VCI = null;
  plainBusy.TPMS = false;
  plainBusy.VCI = false;
}
