// @vitest-environment jsdom
/** The detail lines of the sensor part sheet: which fields give a line, and what a missing one logs. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobalForTests } from '../../core/global';
import { sensorPartLines } from './SensorPartSheet';

/**
 * Filled by the `console.log` spy and replaced before each test, so one case's lines do not count
 * in the next.
 */
let logged: string[];

beforeEach(() => {
  resetGlobalForTests();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reduces a log line to its field and marker: "x:frequency Exc:frequency is missing" gives
 * "frequency Exc:". Lines without that pattern are dropped, so the wording after the marker is
 * free to change.
 */
const exc = () => logged.map((l) => /:(\w+ Exc:)/.exec(l)?.[1]).filter((l): l is string => l !== undefined);

describe('sensorPartLines', () => {
  // The columns are the case's name, the entry, the expected lines and the expected log markers.
  // The number 433 is refused and logged, while an empty text is skipped silently.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'all three fields',
      { manufacturer: 'Schrader', frequency: '433', number_on_sensor: 'S180' },
      ['传感器供应商：Schrader', '传感器频率：433MHz', '传感器丝印号：S180'],
      [],
    ],
    [
      'missing fields are left out and logged',
      { frequency: '315' },
      ['传感器频率：315MHz'],
      ['manufacturer Exc:', 'number_on_sensor Exc:'],
    ],
    [
      'a field that is not a text is left out and logged',
      { frequency: 433 },
      [],
      ['manufacturer Exc:', 'frequency Exc:', 'number_on_sensor Exc:'],
    ],
    ['an empty text gives no line', { manufacturer: '', frequency: '', number_on_sensor: '' }, [], []],
  ])('%s', (_what, entry, lines, failures) => {
    // This call must come first, as it produces the log lines that `exc` reads.
    expect(sensorPartLines(entry)).toEqual(lines);
    expect(exc()).toEqual(failures);
  });
});
