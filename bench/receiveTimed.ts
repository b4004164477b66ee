/**
 * The receive benchmark's timed part, run as the app's build bundles it (see receive.bench.ts).
 *
 * Receive path rate: bytes per second from the link's chunks through the receive
 * buffer, the frame splitter and the support library's unwrap into the frame list,
 * with a cut after every chunk (chunks further apart than the receive pause, as
 * Bluetooth notifications usually are) and with one cut per 10 kB burst.
 *
 * Logging is off, as in a release build. Each rate is printed beside a baseline measured in
 * the same run over the same chunks: a plain splitter (a growable byte buffer, a scan for
 * 0x3C … 0x3E from where the last cut stopped, `unwrapFrame` of each frame found), and their ratio.
 * The cost per chunk of one frame of 64 bytes, 1 KiB and 16 KiB fed in 20-byte chunks with a
 * cut per chunk shows whether a long unfinished frame makes every chunk dearer (flat is right).
 */
import { Global, resetGlobalForTests } from '../src/core/global';
import { setConsoleLogging } from '../src/core/log';
import { loadSupportLibrary, unwrapFrame, wrapFrame } from '../src/native';
import {
  addDataToBufferTPMS,
  addDataToBufferVCI,
  restartReceiveTimerTPMS,
  restartReceiveTimerVCI,
  splitReceiveBufferTPMS,
  splitReceiveBufferVCI,
} from '../src/protocol/receive';
/** One printed figure (as `run.ts` prints it). */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
}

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

/** The baseline: the least a splitter must do, over a growable byte buffer with a scan position. */
function plainSplitter(): Path {
  let buf = new Uint8Array(1024);
  let len = 0;
  let scanned = 0;
  let start = -1;
  let frames: number[][] = [];
  return {
    name: 'plain',
    add: (c) => {
      if (len + c.length > buf.length) {
        const bigger = new Uint8Array(Math.max(buf.length * 2, len + c.length));
        bigger.set(buf.subarray(0, len));
        buf = bigger;
      }
      buf.set(c, len);
      len += c.length;
    },
    restart: () => {},
    split: () => {
      let p = 0;
      for (let i = scanned; i < len; i++) {
        const b = buf[i];
        if (b === 0x3c) start = i;
        else if (b === 0x3e && start >= 0) {
          const d = unwrapFrame(buf.subarray(start, i + 1));
          if (d) {
            if (frames.length >= 100) frames.pop();
            frames.unshift(Array.from(d));
          }
          p = i + 1;
          start = -1;
        }
      }
      if (p > 0) {
        buf.copyWithin(0, p, len);
        len -= p;
        if (start >= 0) start -= p;
      }
      scanned = len;
    },
    frames: () => frames,
    clear: () => {
      frames = [];
    },
  };
}

/** One pass over the chunks, cutting every `cutEvery` chunks, then a last cut. */
function pass(path: Path, chunks: Uint8Array[], cutEvery: number): void {
  for (let i = 0; i < chunks.length; i++) {
    path.add(chunks[i]);
    path.restart();
    if ((i + 1) % cutEvery === 0) path.split();
  }
  path.split();
  path.clear();
}

/** Bytes per second of one timed run over the chunks, cutting every `cutEvery` chunks. */
function timedRun(path: Path, chunks: Uint8Array[], totalBytes: number, cutEvery: number, minMillis: number): number {
  let bytes = 0;
  const start = performance.now();
  while (performance.now() - start < minMillis) {
    pass(path, chunks, cutEvery);
    bytes += totalBytes;
  }
  return bytes / ((performance.now() - start) / 1000);
}

/**
 * Bytes per second over the chunks: the median of three timed runs after an untimed one, so the
 * figure is that of compiled code (a tool link receives for minutes) and one slow run of this
 * machine does not make it.
 */
function measure(path: Path, chunks: Uint8Array[], totalBytes: number, cutEvery: number): number {
  timedRun(path, chunks, totalBytes, cutEvery, 200);
  const runs = [0, 1, 2].map(() => timedRun(path, chunks, totalBytes, cutEvery, 300));
  return runs.sort((a, b) => a - b)[1];
}

/** Nanoseconds per chunk of one frame of `bodyBytes` fed in 20-byte chunks, a cut after each. */
function costPerChunk(path: Path, bodyBytes: number, minMillis = 400): number {
  const body = Uint8Array.from({ length: bodyBytes }, (_, i) => 0x20 + (i % 0x1c));
  body[0] = 0x44;
  body[1] = 0x11;
  const chunks = chunked(Array.from(wrapFrame(body)!), 20);
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < minMillis) {
    for (const c of chunks) {
      path.add(c);
      path.restart();
      path.split();
    }
    path.clear();
    n += chunks.length;
  }
  return ((performance.now() - start) * 1e6) / n;
}

export function measureReceivePath(): BenchRow[] {
  const rows: BenchRow[] = [];
  const log = console.log;
  // A release build logs nothing: that is what is measured here.
  console.log = () => {};
  setConsoleLogging(false);
  try {
    resetGlobalForTests();
    Global.nativeLibrary = loadSupportLibrary(() => 'bench-key');
    const { bytes, frames } = stream(64 * 1024);
    const plain = plainSplitter();
    for (const path of PATHS) {
      for (const size of [20, 240]) {
        const chunks = chunked(bytes, size);
        // A check that the path really files every frame before it is timed.
        for (const p of [path, plain]) {
          p.frames().length = 0;
          for (const c of chunks) p.add(c);
          p.split();
          if (p.frames().length !== Math.min(frames, 100)) throw new Error(`${p.name}: frames lost`);
          p.clear();
        }
        for (const [what, cutEvery] of [
          ['cut per chunk', 1],
          ['cut per 10 kB', Math.max(1, Math.floor(10240 / size))],
        ] as const) {
          const rate = measure(path, chunks, bytes.length, cutEvery);
          const base = measure(plain, chunks, bytes.length, cutEvery);
          const name = `receive path ${path.name}, ${size}-byte chunks, ${what}`;
          rows.push({ name, value: rate, unit: 'bytes/s' });
          rows.push({ name: `  baseline (plain splitter)`, value: base, unit: 'bytes/s' });
          rows.push({ name: `  receive path ÷ baseline`, value: rate / base, unit: 'ratio' });
        }
      }
      const costs: number[] = [];
      for (const [label, body] of [
        ['64-byte', 56],
        ['1 KiB', 1024],
        ['16 KiB', 16_383],
      ] as const) {
        const ns = costPerChunk(path, body);
        costs.push(ns);
        rows.push({
          name: `receive path ${path.name}, one ${label} frame in 20-byte chunks: cost per chunk`,
          value: ns,
          unit: 'ns',
        });
      }
      rows.push({
        name: `receive path ${path.name}, cost per chunk 16 KiB ÷ 64-byte frame`,
        value: costs[2] / costs[0],
        unit: 'ratio',
      });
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
    setConsoleLogging(true);
    resetGlobalForTests();
  }
  return rows;
}
