/**
 * File transfer to the simulated tools: the real `blueSendFileTPMS` / `blueSendFileVCI`
 * over the simulated Bluetooth link, then the recorded traffic put on a model of a
 * BLE link with a given MTU and connection interval.
 *
 * Rows:
 * - payload bytes per wire byte: file bytes ÷ every byte both sides put on the link
 *   (header, packets, acknowledgements, framing);
 * - round trips per kilobyte: acknowledged exchanges (header and packets) per 1024 file bytes;
 * - time over the link as a ratio to the link's own limit: the modelled time of the
 *   recorded traffic ÷ the time the same file bytes need as back-to-back writes
 *   without response of MTU − 3 bytes;
 * - time over the link as a ratio to the protocol's floor: the modelled time ÷ the
 *   modelled time of the same exchanges (the same packets and writes) with no time spent
 *   in the app between the tool's reply and the next write. What is left above 1 is the
 *   app's own pauses (the receive quiet time that ends a burst, and any wait).
 *
 * Link model (per connection interval CI): up to 6 writes without response go out in
 * one connection event; a write with response takes one CI for its response; a
 * notification reaches the app in the next event; the app's own pauses are added
 * as measured by its timers (receive debounce and wait poll).
 */
import type { BenchRow } from './run';
import { runTransferTrace, type TransferTrace } from './transferTrace';

/** Writes without response a connection event carries (a common phone controller limit). */
const WRITES_PER_EVENT = 6;

export interface LinkModel {
  mtu: number;
  intervalMs: number;
}

/** Modelled duration of the recorded traffic on the link. */
export function modelledMillis(trace: TransferTrace, link: LinkModel): number {
  let ms = 0;
  for (const exchange of trace.exchanges) {
    let burst = 0;
    for (const w of exchange.writes) {
      if (w.withResponse) {
        if (burst > 0) ms += Math.ceil(burst / WRITES_PER_EVENT) * link.intervalMs;
        burst = 0;
        ms += link.intervalMs;
      } else burst++;
    }
    if (burst > 0) ms += Math.ceil(burst / WRITES_PER_EVENT) * link.intervalMs;
    // The acknowledgement rides the next connection event, then the app's debounce and poll.
    ms += link.intervalMs + exchange.appPauseMs;
  }
  return ms;
}

/** The same exchanges with zero time spent in the app: what this protocol needs on the link. */
export function protocolFloorMillis(trace: TransferTrace, link: LinkModel): number {
  return modelledMillis({ ...trace, exchanges: trace.exchanges.map((e) => ({ ...e, appPauseMs: 0 })) }, link);
}

/** What the link itself needs for the file's bytes: full writes without response, six per event. */
export function linkLimitMillis(fileBytes: number, link: LinkModel): number {
  const writes = Math.ceil(fileBytes / (link.mtu - 3));
  return Math.ceil(writes / WRITES_PER_EVENT) * link.intervalMs;
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const fileBytes = 300 * 1024;
  for (const tool of ['TPMS', 'VCI'] as const) {
    for (const mtu of [247, 23]) {
      const trace = await runTransferTrace({ tool, fileBytes, mtu, capacity: 1024 });
      const label = `transfer to the ${tool} tool, ${fileBytes / 1024} KiB, MTU ${mtu}`;
      rows.push({ name: `${label}: payload per wire byte`, value: fileBytes / trace.wireBytes, unit: 'ratio' });
      rows.push({
        name: `${label}: round trips per KiB`,
        value: trace.exchanges.length / (fileBytes / 1024),
        unit: '1/KiB',
      });
      for (const intervalMs of [7.5, 30]) {
        const link = { mtu, intervalMs };
        rows.push({
          name: `${label}, CI ${intervalMs} ms: time ÷ link limit`,
          value: modelledMillis(trace, link) / linkLimitMillis(fileBytes, link),
          unit: 'ratio',
        });
        rows.push({
          name: `${label}, CI ${intervalMs} ms: time ÷ protocol floor`,
          value: modelledMillis(trace, link) / protocolFloorMillis(trace, link),
          unit: 'ratio',
        });
      }
      rows.push({ name: `${label}: wall time in this process`, value: trace.wallMillis, unit: 'ms' });
    }
  }
  return rows;
}
