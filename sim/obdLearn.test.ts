/*
 * Checks the scripted learn windows byte by byte, then feeds answer frames and control bodies to
 * fresh tools. Answers collect in state kept per tool object, so each new VCI starts with none.
 */
import { describe, expect, it } from 'vitest';
import { createTpmsTool, createVci } from './simTool';
import { learnWindowCommand, obdLearnControl, obdLearnHandler, obdLearnSimOf, readLearnAnswer } from './obdLearn';

describe('the VCI’s learn dialogue', () => {
  it('a window in command form: number, time-out, flags, operation code, the UTF-8 text and its length', () => {
    // The length byte counts UTF-8 bytes, not characters: the single character gives 3, followed
    // by e7 a0 81.
    expect(
      learnWindowCommand({ windowNumber: 0x0102, timeOut: 30, promptFlags: 0x43, operationCode: 16, text: '码' }),
    ).toEqual([0x21, 0x21, 0x01, 0x02, 0x00, 0x1e, 0x00, 0x43, 0x00, 0x10, 3, 0xe7, 0xa0, 0x81]);
    expect(
      learnWindowCommand({ windowNumber: 1, timeOut: 1, promptFlags: 0, operationCode: 1, truncated: true }),
    ).toHaveLength(6);
  });

  it('keeps each answer; an answer shorter than its code length is refused with A1 21', () => {
    const vci = createVci();
    expect(obdLearnHandler(vci, [0x21, 0x21, 0, 9, 0, 0, 0, 0x41, 0, 2, 0x31, 0x32])).toEqual({ replies: [] });
    expect(obdLearnSimOf(vci).answers).toEqual([{ windowNumber: 9, flags: 0x41, safetyCode: '12' }]);
    // Five code bytes are declared but one follows: 11 bytes where 10 + 5 are needed.
    expect(obdLearnHandler(vci, [0x21, 0x21, 0, 9, 0, 0, 0, 0x41, 0, 5, 0x31])?.replies).toEqual([[0xa1, 0x21, 0xfd]]);
    expect(readLearnAnswer([0x21, 0x21, 0])).toBeUndefined();
    // This frame is complete, with a code length of 0; the tool's kind alone makes the handler
    // pass.
    expect(obdLearnHandler(createTpmsTool(), [0x21, 0x21, 0, 9, 0, 0, 0, 1, 0, 0])).toBeUndefined();
  });

  it('the control checks its windows and refuses them while the VCI is not connected', () => {
    const vci = createVci();
    const w = { windowNumber: 1, timeOut: 5, promptFlags: 3, operationCode: 35 };
    expect(obdLearnControl(vci, { action: 'obd' })).toBe('unknown action');
    expect(obdLearnControl(createTpmsTool(), { action: 'obdLearn', windows: [w] })).toBe(
      'only the VCI opens learn windows',
    );
    expect(obdLearnControl(vci, { action: 'obdLearn', windows: [{ ...w, timeOut: -1 }] })).toBe('bad timeOut');
    expect(obdLearnControl(vci, { action: 'obdLearn', windows: [{ ...w, text: 'x'.repeat(256) }] })).toBe('bad text');
    // Windows are checked before the link, so the bad ones above get their own error although this
    // VCI is unconnected too.
    expect(obdLearnControl(vci, { action: 'obdLearn', windows: [w] })).toBe('the VCI is not connected');
    obdLearnSimOf(vci).answers.push({ windowNumber: 1, flags: 1, safetyCode: '' });
    expect(obdLearnControl(vci, { action: 'obdLearn', reset: true })).toBeUndefined();
    expect(obdLearnSimOf(vci).answers).toEqual([]);
  });
});
