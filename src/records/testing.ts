/** Test support: a fresh in-memory record database in `Global.database`. */
import { Global } from '../core/global';
import { createMemorySqlite } from '../platform/sqlite';
import { openRecordDatabase } from './database';

export async function openTestRecordDatabase(): Promise<void> {
  Global.database = null;
  await openRecordDatabase({ sqlite: createMemorySqlite(), scanDelayMs: 0, startScan: () => undefined });
}

/** Sets `Global` fields for a test without caring which subsystem declares them. */
export function setGlobals(values: Record<string, unknown>): void {
  Object.assign(Global, values);
}
