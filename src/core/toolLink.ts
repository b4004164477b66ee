/**
 * The one thing the send routines need of a tool link: write a chunk, and know how
 * large a chunk may be. The Bluetooth LE and USB adapters of the device layer each
 * provide a `ToolLink` and put it into `Global`:
 *
 * - TPMS tool on Bluetooth: `Global.writeCharacteristicTPMS` (with `Global.modeTPMS` true);
 * - TPMS tool on the USB cable: `Global.usbPort` (with `Global.modeTPMS` false);
 * - VCI (Bluetooth only): `Global.writeCharacteristicVCI`.
 *
 * Rules of the contract:
 * - `write` resolves once the link has taken the whole chunk and rejects with an Error
 *   whose message says why when it cannot (link down, port closed). It never takes a
 *   part of a chunk.
 * - The send routines await every write before the next one, so writes to one link
 *   never overlap.
 * - A chunk is never longer than `maxChunk`, nor than 240 on Bluetooth or 64 on USB;
 *   a Bluetooth link without `maxChunk` gets min(`Global.mtu…` − 3, 240). `maxChunk` is
 *   read anew at every frame (every attempt of the VCI send).
 * - `withoutResponse` asks for a Bluetooth write without response (file data); USB
 *   ignores it.
 *
 * Received bytes go the other way: the link layer calls `onNotificationTPMS` (TPMS
 * Bluetooth), `onUsbInputTPMS` (TPMS USB) or `onNotifyVCI` (VCI) from `./receive`
 * with each chunk as it arrives, on the app's event loop.
 */

export interface ToolLinkWriteOptions {
  /** Bluetooth write without response; ignored by USB. */
  withoutResponse: boolean;
}

export interface ToolLink {
  /** Writes one chunk; resolves when the link took it, rejects with an Error when it cannot. */
  write(chunk: Uint8Array, options: ToolLinkWriteOptions): Promise<void>;
  /**
   * Largest chunk one write may carry: on Bluetooth the link's ATT payload (MTU − 3),
   * on USB the port's packet (64). Omitted: the routines' own limit alone applies.
   */
  readonly maxChunk?: number;
  /** Closes the link (the USB port); the device layer calls it, the send routines never do. */
  close?(): Promise<void>;
}

/** Chunk size over USB serial. */
export const USB_CHUNK_SIZE = 64;
/** Largest Bluetooth chunk the tools take in one write. */
export const MAX_BLUETOOTH_CHUNK = 240;
/** The ATT MTU every Bluetooth LE link starts with, before an MTU exchange. */
export const DEFAULT_BLE_MTU = 23;

/** Bluetooth write chunk of an MTU: min(MTU − 3, 240), at least 1; an unknown MTU counts as 23. */
export function bluetoothChunkSize(mtu: number): number {
  const m = Number.isFinite(mtu) && mtu > 3 ? Math.floor(mtu) : DEFAULT_BLE_MTU;
  return Math.max(1, Math.min(m - 3, MAX_BLUETOOTH_CHUNK));
}

/**
 * The chunk size for one frame on a link: the link's own `maxChunk` (its real MTU − 3,
 * or 64 for USB) capped at `cap`; a link that does not tell uses `fallback`.
 */
export function chunkSizeFor(link: ToolLink, cap: number, fallback: number = cap): number {
  const own = link.maxChunk;
  if (typeof own === 'number' && Number.isFinite(own) && own >= 1) return Math.max(1, Math.min(cap, Math.floor(own)));
  return Math.max(1, Math.min(cap, fallback));
}

/** What runs after each cut of the receive buffers; the app registers the handlers. */
export interface ReceiveHooks {
  /**
   * Started (not awaited) after every cut of the TPMS buffer while `Global.busyTPMS` is
   * clear: the pushed-results dispatcher. A rejection is logged.
   */
  dispatchPushedFramesTPMS?: () => unknown;
  /** Run after each accepted VCI frame, before the cut goes on: VCI requests, then monitoring. */
  afterFrameVCI?: () => void;
}
