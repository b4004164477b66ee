/*
 * Feeds hand-built frames into `Global.receivedFramesVCI` and checks what the two handlers remove,
 * what they leave and what they publish. Frames pass through `wrapFrame` and `unwrapFrame` first,
 * so code bytes and payload sit at the offsets the handlers read. Time stamps are checked with
 * fixed clock readings in local time, which keeps the results independent of the time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wrapFrame, unwrapFrame } from '../native';
import { Global, resetGlobalForTests } from '../core/global';
import { vciDataFrame, vciRequest } from '../../sim/setup';
import { dispatchVciRequest, monitorVciData, monitoringTimeStamp } from './vciRequests';

/** The decoded form the VCI frame list holds. */
const decoded = (command: number[]) => Array.from(unwrapFrame(wrapFrame(Uint8Array.from(command))!)!);

beforeEach(() => {
  Global.receivedFramesVCI = [];
});
afterEach(() => resetGlobalForTests());

describe('dispatchVciRequest', () => {
  it('takes each request out of the list, keeps the last and fires one event per request', () => {
    const learn = vi.fn();
    const off = Global.eventBusVciLearn.on('VciLearnEvent', learn);
    const first = decoded(vciRequest({ window: 3, timeoutSeconds: 30, flags: 1, operation: 5, text: '请等' }));
    const second = decoded(vciRequest({ window: 4, timeoutSeconds: 10, flags: 0, operation: 6, text: '' }));
    const reply = decoded([0x10, 0x18, 4, 1, 2, 3, 4]);
    // The list is walked from the front, so `first`, placed last, is the request that remains in
    // `currentVciRequest`. The reply between the two shows that removing an entry does not skip
    // its neighbour.
    Global.receivedFramesVCI = [second, reply, first];
    dispatchVciRequest();
    off();
    expect(Global.receivedFramesVCI).toEqual([reply]);
    expect(Global.currentVciRequest).toEqual(first);
    expect(learn).toHaveBeenCalledTimes(2);
    // The payload starts at index 5, after the code bytes at 3 and 4. Window 3, timeout 30, flags
    // 1 and operation 5 each take two bytes, high byte first.
    expect(Global.currentVciRequest.slice(5, 13)).toEqual([0, 3, 0, 30, 0, 1, 0, 5]);
  });

  it('drops the VCI refusals A1 21 silently', () => {
    const learn = vi.fn();
    const off = Global.eventBusVciLearn.on('VciLearnEvent', learn);
    Global.receivedFramesVCI = [decoded([0xa1, 0x21, 0x05])];
    dispatchVciRequest();
    off();
    expect(Global.receivedFramesVCI).toEqual([]);
    expect(learn).not.toHaveBeenCalled();
  });
});

describe('monitorVciData', () => {
  // The reading is 123.4567 ms past the second: 123456 whole microseconds, of which the stamp
  // keeps the first four digits, "1234".
  const at = new Date(2026, 0, 2, 9, 8, 7, 123).getTime() + 0.4567;

  it('leaves data frames in the list while monitoring is off', () => {
    const frame = decoded(vciDataFrame([1, 2]));
    Global.receivedFramesVCI = [frame];
    monitorVciData(at);
    expect(Global.receivedFramesVCI).toEqual([frame]);
    expect(Global.monitoringData).toBe('');
  });

  it('appends one entry per data frame: time stamp and the data bytes in hex with a blank each', () => {
    Global.monitoringEnabled = true;
    const other = decoded([0x10, 0x01]);
    // A data frame without payload still yields an entry, with nothing after the colon. Both
    // entries carry the same stamp because it is taken once per call.
    Global.receivedFramesVCI = [decoded(vciDataFrame([0x0a, 0xff])), other, decoded(vciDataFrame([]))];
    monitorVciData(at);
    expect(Global.receivedFramesVCI).toEqual([other]);
    expect(Global.monitoringData).toBe('\n 09:08:07.1234:0A FF \n 09:08:07.1234:');
  });

  // 5.25 ms gives 5250 microseconds, padded to "005250" and cut to "0052". An even 500 ms has no
  // part below the millisecond, so the whole fraction is left out.
  it.each([
    [new Date(2026, 0, 2, 23, 59, 58, 5).getTime() + 0.25, ' 23:59:58.0052'],
    [new Date(2026, 0, 2, 0, 0, 1, 500).getTime(), ' 00:00:01'],
  ])('time stamp of %s', (ms, text) => {
    expect(monitoringTimeStamp(ms)).toBe(text);
  });
});
