/**
 * The receive path's log lines with the real log routine: the same lines as the whole texts
 * cut to the line's limit when logging is on, and no hex or UTF-8 text built when it is off.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

const { hexCalls } = vi.hoisted(() => ({ hexCalls: { count: 0 } }));
vi.mock('../core/helpers', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/helpers')>();
  return {
    ...actual,
    hex_list_to_string_list: (bytes: ArrayLike<number>) => {
      hexCalls.count++;
      return actual.hex_list_to_string_list(bytes);
    },
  };
});

import { Global, resetGlobalForTests } from '../core/global';
import { dateTimeText, setConsoleLogging } from '../core/log';
import { loadSupportLibrary } from '../native';
import { onNotificationTPMS, onNotifyVCI } from './receive';
import { decoded, wire } from './testing/fakeToolLink';

let consoleLog: MockInstance<typeof console.log>;
const lines = () => consoleLog.mock.calls.map(([line]) => String(line).slice(24));

const hexOf = (bytes: number[]) =>
  '[' + bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(', ') + ']';
/** A console line without its date: what is left of the whole text once the line is cut at 5000. */
const lineOf = (text: string) => `${dateTimeText()}:${text}`.slice(0, 5000).slice(24);

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalForTests();
  Global.nativeLibrary = loadSupportLibrary(() => 'k');
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  hexCalls.count = 0;
});
afterEach(() => {
  setConsoleLogging(true);
  consoleLog.mockRestore();
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetGlobalForTests();
});

describe('receive path logs with logging on', () => {
  it('logs a long buffer and its binary tail as the whole texts cut to the line limit', () => {
    // An unfinished frame of 6,000 bytes: its hex alone is 24,000 characters.
    const tail = [
      0x3c,
      ...Array.from({ length: 5999 }, (_, i) => (i * 7 + 0x90) & 0xff).map((b) =>
        b === 0x3c || b === 0x3e ? 0x41 : b,
      ),
    ];
    const bytes = [...wire([0x44, 0x11, 1]), ...tail];
    onNotificationTPMS(bytes);
    vi.advanceTimersByTime(10);
    const latin1 = tail.map((b) => String.fromCharCode(b)).join('');
    expect(lines()).toContain(lineOf('buffer:' + hexOf(bytes)));
    expect(lines()).toContain(lineOf('调试: ' + latin1));
    expect(lines().find((l) => l.startsWith('调试: '))).toHaveLength(5000 - 24);
  });

  it('decodes a well-formed UTF-8 tail as text, however long', () => {
    const text = '接收缓冲区'.repeat(800) + 'end';
    const tail = [0x3c, ...new TextEncoder().encode(text)];
    onNotificationTPMS(tail);
    vi.advanceTimersByTime(10);
    expect(lines()).toContain(lineOf('调试: ' + String.fromCharCode(0x3c) + text));
  });

  it('logs each VCI notification and the reply line as before', () => {
    Global.lastCommandVCI = [0x10, 0x01];
    const w = wire([0x10, 0x01, 0x00]);
    onNotifyVCI(w);
    vi.advanceTimersByTime(1);
    expect(lines()).toContain(lineOf('value:' + hexOf(w)));
    expect(lines()).toContain(lineOf('收到指令[10, 01]的回复' + hexOf(decoded([0x10, 0x01, 0x00]))));
  });

  it('hands the day file of the internal test mode the whole text', () => {
    Global.internalTesting = true;
    const tail = [0x3c, ...new Array<number>(2000).fill(0x41)];
    onNotificationTPMS(tail);
    vi.advanceTimersByTime(10);
    // The console line is cut; the whole hex was built for the file.
    expect(hexCalls.count).toBeGreaterThan(0);
    expect(lines()).toContain(lineOf('buffer:' + hexOf(tail)));
  });
});

describe('receive path with logging off', () => {
  it('builds no hex and no UTF-8 text, and still files every frame', () => {
    setConsoleLogging(false);
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    Global.lastCommandTPMS = [0x10, 0x1a];
    const w = [...wire([0x10, 0x1a, 0x01]), ...wire([0x44, 0x11, 0x02]), 0x3c, 0xe6, 0x8e, 0xa5];
    for (let i = 0; i < w.length; i += 20) onNotificationTPMS(w.slice(i, i + 20));
    vi.advanceTimersByTime(10);
    onNotifyVCI(wire([0x10, 0x01]));
    vi.advanceTimersByTime(1);
    expect(Global.receivedFramesTPMS).toEqual([decoded([0x44, 0x11, 0x02]), decoded([0x10, 0x1a, 0x01])]);
    expect(Global.replyReceivedTPMS).toBe(true);
    expect(Global.receiveBufferTPMS.toArray()).toEqual([0x3c, 0xe6, 0x8e, 0xa5]);
    expect(hexCalls.count).toBe(0);
    expect(decode).not.toHaveBeenCalled();
    expect(consoleLog).not.toHaveBeenCalled();
  });
});
