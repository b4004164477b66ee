/*
 * Checks what the user and the caller see when a record or a detection state cannot be stored.
 * Each test starts with a fresh in-memory database and a stub UI that collects error toasts as
 * text and duration. A failure is then provoked in one of two ways, by making inserts throw or by
 * closing the database. The store must show one toast and still reject, while the exit save shows
 * the toast and resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { startTranslationLookup } from '../core/translations';
import { installUi, resetUi } from '../core/ui';
import { RecordDatabaseNotOpenError } from './database';
import { dataSave, insertOperationRecord } from './detectionState';
import { saveOperationRecord } from './store';
import { openTestRecordDatabase, setGlobals } from './testing';
import type { RecordMap } from './types';

/**
 * Must not be 0: saveOperationRecord replaces a createTime of 0 with the current time, and the
 * duplicate test needs both calls to carry the same one.
 */
const T = 1709366400;

const record = (stringCode = '0001'): RecordMap => ({ createTime: T, title: 'Audi A4 2019', type: '0', stringCode });

let errorToasts: Array<[string, number]>;

beforeEach(async () => {
  errorToasts = [];
  installUi({
    showErrorToast: async (text, durationMs) => {
      errorToasts.push([text, durationMs]);
    },
  });
  startTranslationLookup({ languageCode: 'en', countryCode: 'US' });
  // Without a login token saveOperationRecord returns false right after the insert, so no test
  // here starts an upload.
  setGlobals({ login_token: '' });
  await openTestRecordDatabase();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetUi();
  Global.currentLocale = null;
});

/** Makes every INSERT of the open record database fail as a full disk would. */
function failInserts(): void {
  const db = Global.database!;
  // Bound before the spy replaces the method; calling db.transaction inside the mock would call
  // the mock again.
  const realTx = db.transaction.bind(db);
  vi.spyOn(db, 'transaction').mockImplementation((body) =>
    realTx((tx) =>
      body({
        ...tx,
        run: async (sql, values) => {
          // Other statements go through to the real transaction, so the store's duplicate SELECT
          // still runs and the failure comes from the insert itself.
          if (sql.startsWith('INSERT')) throw new Error('database or disk is full');
          return tx.run(sql, values);
        },
      }),
    ),
  );
}

describe('a record that cannot be stored', () => {
  it('shows the translated error toast for 3 s and still lets the error out', async () => {
    failInserts();
    await expect(saveOperationRecord(record(), T, 'Audi A4 2019', '0')).rejects.toThrow('database or disk is full');
    expect(errorToasts).toEqual([['Failed to save the record', 3000]]);
    expect(await Global.database!.select('SELECT id FROM record')).toEqual([]);
  });

  it('shows the toast when the record database is not open', async () => {
    // The store opens its database inside the try block that reports failures, so this error takes
    // the same toast path as a failed insert.
    await Global.database!.close();
    await expect(saveOperationRecord(record(), T, 'Audi A4 2019', '0')).rejects.toBeInstanceOf(
      RecordDatabaseNotOpenError,
    );
    expect(errorToasts).toEqual([['Failed to save the record', 3000]]);
  });

  it('shows the simplified-Chinese text in zh_CN', async () => {
    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    failInserts();
    await expect(saveOperationRecord(record(), T, 'Audi A4 2019', '0')).rejects.toThrow();
    expect(errorToasts).toEqual([['记录保存失败', 3000]]);
  });

  it('shows no error toast for a stored record, nor for a duplicate that is skipped', async () => {
    expect(await saveOperationRecord(record(), T, 'Audi A4 2019', '0')).toBe(false);
    expect(await saveOperationRecord(record(), T, 'Audi A4 2019', '0')).toBe(false);
    // Both calls return false, the first for want of a login and the second as a duplicate, so
    // only the row count tells them apart.
    expect(await Global.database!.select('SELECT id FROM record')).toEqual([{ id: 1 }]);
    expect(errorToasts).toEqual([]);
  });
});

describe('a detection state that cannot be stored', () => {
  it('shows the toast and lets the error out', async () => {
    failInserts();
    await expect(insertOperationRecord({ tpms: { '10': { id: 'A1' } } }, 'N123')).rejects.toThrow(
      'database or disk is full',
    );
    expect(errorToasts).toEqual([['Failed to save the record', 3000]]);
  });

  it('shows the toast also on the exit save, which itself never fails', async () => {
    setGlobals({ mapInfo: { sn: 'N123' }, sensorTablesSn: 'N123' });
    await Global.database!.close();
    // The await must resolve here, which leaves the toast as the visible sign that the save
    // failed.
    await dataSave({ encodeSensorStateText: () => ({ tpms: {} }), maintainConfigurationSave: () => undefined });
    expect(errorToasts).toEqual([['Failed to save the record', 3000]]);
  });
});
