/** The three service-interval resets: their request layouts and what their replies must be. */
import { describe, expect, it } from 'vitest';
import { commands } from './commands';

const frame = (c1: number, c2: number, ...data: number[]) => [0x3c, 0x00, 0x09, c1, c2, ...data, 0x00, 0x00, 0x3e];

describe('service-interval reset commands', () => {
  it.each([
    ['保养归零 5000 km / 180 days', commands.serviceReset, 5000, 180, [0x23, 0x30, 0x13, 0x88, 0x00, 0xb4]],
    ['机油归零 10000 km / 365 days', commands.oilServiceReset, 10000, 365, [0x23, 0x31, 0x27, 0x10, 0x01, 0x6d]],
    ['车况归零 15000 km / 545 days', commands.conditionReset, 15000, 545, [0x23, 0x32, 0x3a, 0x98, 0x02, 0x21]],
    ['the largest interval', commands.serviceReset, 65535, 65535, [0x23, 0x30, 0xff, 0xff, 0xff, 0xff]],
  ])('%s', (_what, command, km, days, bytes) => {
    expect(command.request({ km, days })).toEqual(bytes);
  });

  it.each([
    [-1, 180],
    [65536, 180],
    [5000, 1.5],
    [Number.NaN, 180],
  ])('refuses an interval a 16-bit field cannot hold (%s km, %s days)', (km, days) => {
    expect(() => commands.oilServiceReset.request({ km, days })).toThrow(RangeError);
  });

  it("takes the command's own reply and nothing else as done", () => {
    expect(commands.serviceReset.parse(frame(0x23, 0x30))).toEqual({ ok: true, value: {} });
    expect(commands.serviceReset.parse(frame(0x23, 0x31)).ok).toBe(false);
    expect(commands.conditionReset.parse(frame(0xa3, 0x32, 0x7f)).ok).toBe(false);
    expect(commands.oilServiceReset.parse([0x3c, 0x00, 0x23, 0x31]).ok).toBe(false);
  });
});
