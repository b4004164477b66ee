/**
 * The VIN history: every VIN looked up in the cloud, newest first and each once, in the
 * preference "VINRecord" as a JSON list. Each VIN page keeps its own copy (`_VINRecord`).
 */
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';

export const VIN_RECORD_KEY = 'VINRecord';

/**
 * The stored list as an ordered set (the first of repeated texts wins). A text that is not a JSON
 * list, and entries that are no text or blank, are left out (logged): a blank VIN is never offered.
 */
export function parseVinRecord(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    logMessage(`VINRecord Exc:${errorText(error)}`);
    return [];
  }
  if (!Array.isArray(value)) {
    logMessage(`VINRecord:not a list: ${text.slice(0, 200)}`);
    return [];
  }
  const kept = value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
  if (kept.length !== value.length) logMessage(`VINRecord:${value.length - kept.length} entries left out`);
  return [...new Set(kept)];
}

/** Load: the stored history, or `current` unchanged when the key is missing. */
export function loadVinRecord(current: readonly string[] = []): string[] {
  let text: string | undefined;
  try {
    text = Global.preferences?.getString(VIN_RECORD_KEY);
  } catch (error) {
    logMessage(`VINRecord Exc:${errorText(error)}`);
  }
  const record = text === undefined ? [...current] : parseVinRecord(text);
  logMessage(`_VINRecord:${JSON.stringify(record)}`);
  return record;
}

async function writeVinRecord(record: readonly string[]): Promise<void> {
  try {
    await Global.preferences?.setString(VIN_RECORD_KEY, JSON.stringify(record));
  } catch (error) {
    logMessage(`VINRecord Exc:${errorText(error)}`);
  }
}

/** Add: the VIN moves to the front of the page's copy, and that list is stored; blank VINs are not kept. */
export async function addToVinRecord(record: readonly string[], vin: string): Promise<string[]> {
  if (vin.trim() === '') return [...record];
  const next = [...new Set([vin, ...record])];
  await writeVinRecord(next);
  return next;
}

/** Stores the empty history ("[]"). */
export async function clearStoredVinRecord(): Promise<void> {
  await writeVinRecord([]);
}
