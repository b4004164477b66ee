/**
 * The day log bench in the browser: lines appended to today's file through the app's files
 * adapter over chromium's IndexedDB, with the file already holding 0, 1 and 10 MB. The figures go
 * to `window.benchResult` for the bench runner.
 */
import { Global } from '../../src/core/global';
import { dateTimeText, flushLogFile, logFileName, setConsoleLogging, writeLogFile } from '../../src/core/log';
import { platform } from '../../src/platform';
import { CapacitorFilesFacility } from '../../src/platform/files';
import { reportPageResult } from '../pageResult';
import type { BenchRow } from '../run';

const MB = 1024 * 1024;
const LINES = 40;
const BATCH = 20;
const BATCHES = 5;
const TAKEN = 2000;
const SEND_LINE = 'SendVCI:[3C, 00, 0B, 10, 01, 00, 00, 00, 00, 00, 00, 5A, 3E]';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** About `bytes` of the day file's own lines, in the writer's batches of up to 64 KB. */
function dayBatches(bytes: number): string[] {
  const line = ` 08:05:09.042 : ${SEND_LINE}\n`;
  const perBatch = Math.floor((64 * 1024) / line.length);
  const out: string[] = [];
  for (let lines = Math.ceil(bytes / line.length); lines > 0; lines -= perBatch) {
    out.push(line.repeat(Math.min(lines, perBatch)));
  }
  return out;
}

/**
 * A fresh log folder whose today's file an earlier process filled with `batches`, as the app
 * appends, and a process that has not opened it yet.
 */
async function freshDay(batches: string[]): Promise<string> {
  const name = logFileName(dateTimeText());
  await platform.files.removeDir('logs', '');
  await platform.files.mkdir('logs', '');
  const earlier = new CapacitorFilesFacility();
  await earlier.writeText('logs', name, '');
  for (const batch of batches) await earlier.appendText('logs', name, batch);
  Global.logNotOpen = true;
  Global.logFile = '';
  return name;
}

async function run(): Promise<BenchRow[]> {
  setConsoleLogging(false);
  const rows: BenchRow[] = [];
  for (const size of [0, 1, 10]) {
    const batches = dayBatches(size * MB);
    const before = batches.join('');
    const name = await freshDay(batches);
    // The set-up of the process's file, apart from the lines.
    await writeLogFile('初始化');
    await flushLogFile();
    // Each line written on its own, as a send after a quiet moment. Medians: the browser's store
    // tidies itself now and then after the big fill, whatever is written meanwhile.
    const alone: number[] = [];
    for (let i = 0; i < LINES; i++) {
      const t = performance.now();
      const written = writeLogFile(`${SEND_LINE} alone ${i}`);
      await flushLogFile();
      await written;
      alone.push(performance.now() - t);
    }
    // Lines that come faster than the file takes them, a batch at a time.
    const batched: number[] = [];
    for (let b = 0; b < BATCHES; b++) {
      const t = performance.now();
      const lines: Promise<void>[] = [];
      for (let i = 0; i < BATCH; i++) lines.push(writeLogFile(`${SEND_LINE} batch ${b}.${i}`));
      await flushLogFile();
      await Promise.all(lines);
      batched.push((performance.now() - t) / BATCH);
    }
    // What a send spends on its line: taking it.
    let t0 = performance.now();
    const takenLines: Promise<void>[] = [];
    for (let i = 0; i < TAKEN; i++) takenLines.push(writeLogFile(`${SEND_LINE} taken ${i}`));
    const taken = (performance.now() - t0) / TAKEN;
    await flushLogFile();
    await Promise.all(takenLines);
    t0 = performance.now();
    const text = await platform.files.readText('logs', name);
    const read = performance.now() - t0;
    const added = text
      .slice(before.length)
      .split('\n')
      .filter((l) => l !== '');
    const inOrder = added.at(1)!.endsWith('alone 0') && added.at(-1)!.endsWith(`taken ${TAKEN - 1}`);
    if (!text.startsWith(before) || added.length !== 1 + LINES + BATCH * BATCHES + TAKEN || !inOrder)
      throw new Error(`day file at ${size} MB does not read back whole: ${added.length} lines added`);
    const at = `day log, chromium IndexedDB, file at ${size} MB`;
    rows.push({ name: `${at}: append per line, each line alone (median)`, value: median(alone), unit: 'ms' });
    rows.push({
      name: `${at}: append per line, ${BATCH} lines at a time (median)`,
      value: median(batched),
      unit: 'ms',
    });
    rows.push({ name: `${at}: a send's share per line (taking it)`, value: taken * 1000, unit: 'µs' });
    rows.push({ name: `${at}: the whole day read back`, value: read, unit: 'ms' });
  }
  return rows;
}

reportPageResult(run());
