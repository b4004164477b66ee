/*
 * Measures how many command bytes per second the support library wraps and unwraps, at three
 * sizes. The wrapped result of the first measurement is the input of the second, so their order
 * matters.
 */
import { loadSupportLibrary } from '../src/native';
import type { BenchRow } from './run';

/**
 * Calls per second of `fn`, repeated until `minMillis` have passed: 1000 calls in 500 ms give
 * 2000.
 */
function measure(fn: () => void, minMillis = 500): number {
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < minMillis) {
    fn();
    n++;
  }
  return n / ((performance.now() - start) / 1000);
}

export async function run(): Promise<BenchRow[]> {
  const lib = loadSupportLibrary(() => 'bench-key');
  const rows: BenchRow[] = [];
  for (const size of [16, 240, 4096]) {
    const cmd = Uint8Array.from({ length: size }, (_, i) => (i * 37 + 0x11) & 0xff);
    cmd[0] = 0x11;
    cmd[1] = 0x2b;
    let wire = new Uint8Array();
    const wrapRate = measure(() => {
      // The result lands in this same buffer, so command and length are set again before every
      // call.
      lib.ucSendDataSplice.set(cmd, 0);
      lib.ucSendDataSpliceLen = cmd.length;
      lib.SendDataSplice();
      wire = lib.ucSendDataSplice.slice(0, lib.ucSendDataSpliceLen);
    });
    const unwrapRate = measure(() => {
      lib.ucRecvDataSplice.set(wire, 0);
      lib.ucRecvDataSpliceLen = wire.length;
      lib.RecvDataSplice();
    });
    rows.push({ name: `support library wrap, ${size}-byte command`, value: wrapRate * size, unit: 'bytes/s' });
    rows.push({ name: `support library unwrap, ${size}-byte command`, value: unwrapRate * size, unit: 'bytes/s' });
  }
  return rows;
}
