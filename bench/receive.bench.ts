/**
 * Receive path rate: bytes per second from the link's chunks through the receive
 * buffer, the frame splitter and the support library's unwrap into the frame list,
 * with a cut after every chunk (chunks further apart than the receive pause, as
 * Bluetooth notifications usually are) and with one cut per 10 kB burst.
 */
import { Global, resetGlobalForTests } from '../src/core/global';
import { loadSupportLibrary, wrapFrame } from '../src/native';
import {
  addDataToBufferTPMS,
  addDataToBufferVCI,
  restartReceiveTimerTPMS,
  restartReceiveTimerVCI,
  splitReceiveBufferTPMS,
  splitReceiveBufferVCI,
} from '../src/protocol/receive';
import type { BenchRow } from './run';

/** A stream of frames of typical sizes (8 to 200 bytes of payload). */
function stream(totalBytes: number): { bytes: number[]; frames: number } {
  const bytes: number[] = [];
  let frames = 0;
  for (let k = 0; bytes.length < totalBytes; k++) {
    const payload = Array.from({ length: 8 + ((k * 37) % 193) }, (_, i) => (i * 31 + k) & 0xff);
    const w = wrapFrame(Uint8Array.from([0x44, 0x11, ...payload]))!;
    for (const b of w) bytes.push(b);
    frames++;
  }
  return { bytes, frames };
}

function chunked(bytes: number[], size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(Uint8Array.from(bytes.slice(i, i + size)));
  return out;
}

interface Path {
  name: string;
  add: (c: Uint8Array) => void;
  restart: () => void;
  split: () => void;
  frames: () => number[][];
  clear: () => void;
}

const PATHS: Path[] = [
  {
    name: 'TPMS',
    add: addDataToBufferTPMS,
    restart: restartReceiveTimerTPMS,
    split: splitReceiveBufferTPMS,
    frames: () => Global.receivedFramesTPMS,
    clear: () => {
      if (Global.receiveTimerTPMS !== null) clearTimeout(Global.receiveTimerTPMS);
      Global.receiveTimerTPMS = null;
    },
  },
  {
    name: 'VCI',
    add: addDataToBufferVCI,
    restart: restartReceiveTimerVCI,
    split: splitReceiveBufferVCI,
    frames: () => Global.receivedFramesVCI,
    clear: () => {
      if (Global.receiveTimerVCI !== null) clearTimeout(Global.receiveTimerVCI);
      Global.receiveTimerVCI = null;
    },
  },
];

/** Bytes per second of one run over the chunks, cutting every `cutEvery` chunks. */
function measure(path: Path, chunks: Uint8Array[], totalBytes: number, cutEvery: number, minMillis = 600): number {
  let bytes = 0;
  const start = performance.now();
  while (performance.now() - start < minMillis) {
    for (let i = 0; i < chunks.length; i++) {
      path.add(chunks[i]);
      path.restart();
      if ((i + 1) % cutEvery === 0) path.split();
    }
    path.split();
    path.clear();
    bytes += totalBytes;
  }
  return bytes / ((performance.now() - start) / 1000);
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const log = console.log;
  // The log line goes to the console in development builds; it is not what is measured here.
  console.log = () => {};
  try {
    resetGlobalForTests();
    Global.nativeLibrary = loadSupportLibrary(() => 'bench-key');
    const { bytes, frames } = stream(64 * 1024);
    for (const path of PATHS) {
      for (const size of [20, 240]) {
        const chunks = chunked(bytes, size);
        // A check that the path really files every frame before it is timed.
        path.frames().length = 0;
        for (const c of chunks) path.add(c);
        path.split();
        path.clear();
        if (path.frames().length !== Math.min(frames, 100)) throw new Error(`${path.name}: frames lost`);
        const perChunk = measure(path, chunks, bytes.length, 1);
        const perBurst = measure(path, chunks, bytes.length, Math.max(1, Math.floor(10240 / size)));
        rows.push({
          name: `receive path ${path.name}, ${size}-byte chunks, cut per chunk`,
          value: perChunk,
          unit: 'bytes/s',
        });
        rows.push({
          name: `receive path ${path.name}, ${size}-byte chunks, cut per 10 kB`,
          value: perBurst,
          unit: 'bytes/s',
        });
      }
      // 80,000 start bytes with no pause, then one cut: the trim of the unfinished tail.
      const flood = chunked(new Array<number>(80_000).fill(0x3c), 240);
      rows.push({
        name: `receive path ${path.name}, 80,000 start bytes without a pause`,
        value: measure(path, flood, 80_000, flood.length + 1),
        unit: 'bytes/s',
      });
    }
  } finally {
    console.log = log;
    resetGlobalForTests();
  }
  return rows;
}
