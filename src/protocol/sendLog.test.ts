/*
 * Checks that a tool send resolves without waiting for its day-file line to be stored. A files
 * facility holds each append at a gate, so the send has to finish while its line is still blocked.
 * Opening the gate during a flush then shows that the line was delayed, not lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { flushLogFile } from '../core/log';
import { loadSupportLibrary } from '../native';
import { MemoryFilesFacility, usePlatformForTests } from '../platform';
import { blueSendTPMS, blueSendVCI } from './sendWait';
import { FakeToolLink, wire } from './testing/fakeToolLink';

/** A day file whose appends wait until the test lets them through. */
class StuckFiles extends MemoryFilesFacility {
  appends = 0;
  private gates: Array<() => void> = [];
  override async appendText(dir: Parameters<MemoryFilesFacility['appendText']>[0], path: string, text: string) {
    this.appends++;
    // The count goes up before this wait, so a test can see that an append has begun while its
    // text is still unstored.
    await new Promise<void>((r) => this.gates.push(r));
    return super.appendText(dir, path, text);
  }
  letThrough(): void {
    // Taking the gates out as they open releases only appends already waiting; a later one blocks
    // until the next call.
    for (const g of this.gates.splice(0)) g();
  }
}

let files: StuckFiles;

beforeEach(() => {
  resetGlobalForTests();
  files = new StuckFiles();
  usePlatformForTests({ files });
  Global.nativeLibrary = loadSupportLibrary(() => 'k');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Opens gates a failed test left shut, so no append stays pending.
  files.letThrough();
  resetGlobalForTests();
  vi.restoreAllMocks();
});

describe('a tool send and the day file', () => {
  it.each([
    [
      'TPMS',
      () => {
        Global.modeTPMS = true;
        Global.mtuTPMS = 247;
        Global.writeCharacteristicTPMS = new FakeToolLink();
        return blueSendTPMS(wire([0x10, 0x1a]));
      },
      'TPMSSend:',
    ],
    [
      'VCI',
      () => {
        Global.mtuVCI = 247;
        Global.writeCharacteristicVCI = new FakeToolLink();
        return blueSendVCI(wire([0x10, 0x01]));
      },
      'SendVCI:',
    ],
  ])('the %s send ends while its line still waits for the file, which then gets it', async (_tool, send, label) => {
    // Today's file is set up already; its append is what a send used to wait for.
    await files.writeText('logs', '2026-03-01_all.txt', 'x'.repeat(1024));
    Global.logFile = '2026-03-01_all.txt';
    Global.logNotOpen = false;
    const sent = send();
    // A send stuck behind the append yields the string after 500 ms, failing the comparison below
    // instead of hanging.
    const outcome = await Promise.race([sent, new Promise((r) => setTimeout(() => r('still sending'), 500))]);
    expect(outcome).toBe(true);
    expect(files.appends).toBe(1);
    const flushed = flushLogFile();
    files.letThrough();
    await flushed;
    const text = await files.readText('logs', '2026-03-01_all.txt');
    // Skipping the 1024 filler characters lets ^ anchor at the appended line.
    expect(text.slice(1024)).toMatch(new RegExp(`^ \\d\\d:\\d\\d:\\d\\d\\.\\d{3} : ${label}\\[3C, `));
  });
});
