import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { dataSave, insertOperationRecord, saveDataAndExit } from './detectionState';
import { deleteDetectionStateRows, selectDetectionState } from './queries';
import { openTestRecordDatabase, setGlobals } from './testing';

/**
 * The two states differ only in the id, so a comparison tells which of them was stored last.
 */
const stateA = { tpms: { '10': { id: 'A1' } } };
const stateB = { tpms: { '10': { id: 'B2' } } };

/**
 * Reads the table with its own SQL and a literal type, so the row checks do not depend on the
 * query helpers of the module.
 */
async function stateRows(sn: string) {
  return Global.database!.select('SELECT title, type, record FROM record WHERE title = ? AND type = ?', [sn, 'X']);
}

beforeEach(openTestRecordDatabase);

describe('saved detection state', () => {
  it('keeps one row per vehicle holding the latest state', async () => {
    // False is the fixed return value of a completed save, not a sign of failure.
    expect(await insertOperationRecord(stateA, 'N123')).toBe(false);
    await insertOperationRecord(stateB, 'N123');
    await insertOperationRecord(stateA, 'N999');
    // Comparing the whole array proves two things at once: the row of the first save is gone, and
    // the stored text is exactly the JSON of the second state.
    expect(await stateRows('N123')).toEqual([{ title: 'N123', type: 'X', record: JSON.stringify(stateB) }]);
    expect(JSON.parse((await selectDetectionState('N999'))!.record)).toEqual(stateA);
  });

  it('an empty state deletes the saved row and writes none', async () => {
    await insertOperationRecord(stateA, 'N123');
    await insertOperationRecord({}, 'N123');
    expect(await stateRows('N123')).toEqual([]);
  });

  it('an empty state leaves the state the page set aside (another wheel layout) stored; a full one replaces it', async () => {
    await insertOperationRecord(stateA, 'N123');
    await insertOperationRecord(stateA, 'N999');
    // Only the vehicle named here is exempt from deletion. The empty save for N123 returns before
    // its DELETE, while the one for N999 removes the row.
    Global.detectionStateSetAsideSn = 'N123';
    await insertOperationRecord({}, 'N123');
    await insertOperationRecord({}, 'N999');
    expect(JSON.parse((await selectDetectionState('N123'))!.record)).toEqual(stateA);
    expect(await stateRows('N999')).toEqual([]);
    // The exemption is checked for empty states only, so a state with content replaces the row
    // even though the serial number is still set aside.
    await insertOperationRecord(stateB, 'N123');
    expect(JSON.parse((await selectDetectionState('N123'))!.record)).toEqual(stateB);
  });

  it('replaces atomically: a failing insert leaves the previous state in place', async () => {
    await insertOperationRecord(stateA, 'N123');
    const db = Global.database!;
    // Taken before the spy is installed: the mock needs the real transaction, and calling
    // `db.transaction` inside it would reach the mock again. Binding keeps `db` as the receiver.
    const realTx = db.transaction.bind(db);
    const spy = vi.spyOn(db, 'transaction').mockImplementation((body) =>
      realTx(async (tx) => {
        const failing = {
          ...tx,
          run: async (sql: string, values?: readonly unknown[]) => {
            // The DELETE still passes through and has run when this throws, so the old row can
            // survive only if the transaction rolls back.
            if (sql.startsWith('INSERT')) throw new Error('disk full');
            return tx.run(sql, values as never);
          },
        };
        return body(failing);
      }),
    );
    // The error must also reach the caller: `insertOperationRecord` reports it and throws it
    // again.
    await expect(insertOperationRecord(stateB, 'N123')).rejects.toThrow('disk full');
    spy.mockRestore();
    expect(JSON.parse((await selectDetectionState('N123'))!.record)).toEqual(stateA);
  });

  it('binds the sn: a quote in it neither fails nor touches other vehicles', async () => {
    await insertOperationRecord(stateA, 'N1');
    await insertOperationRecord(stateB, `N1' OR '1'='1`);
    // One deleted row means that the whole text was compared as a single title. Pasted into the
    // SQL, its quote would end the literal and the OR part would match N1 as well.
    expect(await deleteDetectionStateRows(`N1' OR '1'='1`)).toBe(1);
    expect(await stateRows('N1')).toHaveLength(1);
  });
});

describe('dataSave and the exit path', () => {
  it('saves the current vehicle and the maintenance configuration', async () => {
    // Both serial numbers have to agree, or `dataSave` skips the state.
    setGlobals({ mapInfo: { sn: 'N123' }, sensorTablesSn: 'N123' });
    const saved = vi.fn();
    await dataSave({ encodeSensorStateText: () => stateA, maintainConfigurationSave: saved });
    expect(await stateRows('N123')).toHaveLength(1);
    expect(saved).toHaveBeenCalledOnce();
  });

  it.each([
    ['before any page put the tables in place', null],
    ["while the tables are still the vehicle before's", 'N001'],
  ])('keeps the saved state of a vehicle just chosen %s', async (_when, tablesSn) => {
    await insertOperationRecord(stateA, 'N123');
    setGlobals({ mapInfo: { sn: 'N123' }, sensorTablesSn: tablesSn });
    const saved = vi.fn();
    // The encoder returns an empty map, which would delete the row if it were passed on. The row
    // survives because the serial number of the tables, null or N001, differs from N123.
    await dataSave({ encodeSensorStateText: () => ({}), maintainConfigurationSave: saved });
    expect(await stateRows('N123')).toHaveLength(1);
    expect(JSON.parse(String((await stateRows('N123'))[0].record))).toEqual(stateA);
    expect(saved).toHaveBeenCalledOnce();
  });

  it('without a vehicle sn writes nothing and still saves the configuration', async () => {
    // Without an `sn` key the current serial number is undefined, which rules out a save whatever
    // the tables hold.
    setGlobals({ mapInfo: {} });
    const saved = vi.fn();
    await dataSave({ encodeSensorStateText: () => stateA, maintainConfigurationSave: saved });
    expect(await Global.database!.select('SELECT * FROM record')).toEqual([]);
    expect(saved).toHaveBeenCalledOnce();
  });

  it('ends the process even when saving and closing fail', async () => {
    setGlobals({ mapInfo: { sn: 'N1' } });
    // Closing rejects and the configuration hook below throws, yet `endProcess` must still be
    // reached, exactly once.
    vi.spyOn(Global.database!, 'close').mockRejectedValue(new Error('busy'));
    const end = vi.fn();
    await saveDataAndExit({
      encodeSensorStateText: () => {
        throw new Error('table broken');
      },
      maintainConfigurationSave: () => {
        throw new Error('no prefs');
      },
      endProcess: end,
    });
    expect(end).toHaveBeenCalledOnce();
  });

  it('closes the database before ending', async () => {
    setGlobals({ mapInfo: { sn: 'N1' } });
    // Held from before the exit, so that the final check looks at the database that was open then.
    const db = Global.database!;
    await saveDataAndExit({
      encodeSensorStateText: () => stateA,
      maintainConfigurationSave: () => undefined,
      endProcess: () => undefined,
    });
    expect(db.isOpen).toBe(false);
  });
});
