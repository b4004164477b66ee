/** The VIN history in the preference "VINRecord": order, repeats, clearing and unreadable texts. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { PreferencesStore } from '../core/preferences';
import { MemoryPreferencesStorage } from '../platform/preferences';
import { addToVinRecord, clearStoredVinRecord, loadVinRecord, parseVinRecord } from './vinHistory';

const A = 'LSVAB218XE2123456';
const B = 'LBEHDAFB5KY012345';
const C = 'WBA8E9G58GNT12345';
/**
 * A function, because the store is replaced before each test; it gives the raw text.
 */
const stored = () => Global.preferences!.getString('VINRecord');

beforeEach(async () => {
  resetGlobalForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
});

describe('VIN history', () => {
  it('puts each looked-up VIN at the front, once', async () => {
    // The set is built from [B, A, B] and keeps the first of each text, which leaves [B, A].
    let record = await addToVinRecord([A, B], B);
    expect(record).toEqual([B, A]);
    record = await addToVinRecord(record, C);
    expect(record).toEqual([C, B, A]);
    record = await addToVinRecord(record, C);
    expect(record).toEqual([C, B, A]);
    expect(stored()).toBe(JSON.stringify([C, B, A]));
    expect(loadVinRecord()).toEqual([C, B, A]);
  });

  it('never stores an empty or blank VIN', async () => {
    // A blank VIN returns before the write, so the key stays missing and does not become "[]".
    expect(await addToVinRecord([A], '')).toEqual([A]);
    expect(await addToVinRecord([A], '  ')).toEqual([A]);
    expect(stored()).toBeUndefined();
  });

  // This difference is why clearing writes "[]": with the key missing, a page would keep its old
  // copy.
  it('a missing key keeps the page copy; a cleared history loads empty', async () => {
    expect(loadVinRecord([A])).toEqual([A]);
    await clearStoredVinRecord();
    expect(stored()).toBe('[]');
    expect(loadVinRecord([A])).toEqual([]);
  });

  // Unlike the search history, bad entries go singly: 7, '' and ' ' drop out, and [A, B, A]
  // becomes [A, B].
  it.each([
    ['not json', []],
    ['{"a":1}', []],
    [JSON.stringify([A, 7, '', ' ', B, A]), [A, B]],
  ])('reads %j as %j', (text, record) => {
    expect(parseVinRecord(text)).toEqual(record);
  });
});
