/** The vehicle search history: the texts searched for, newest first, in the preference "historyCarRecord". */
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';

export const HISTORY_KEY = 'historyCarRecord';

/**
 * The stored history; the older form with every double quote written as "~!~" reads the same.
 * A missing text, or one that is not a JSON list of texts, is an empty history (logged).
 */
export function parseSearchHistory(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text.includes('~!~') ? text.split('~!~').join('"') : text);
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
    logMessage(`historyCarRecord:not a list of texts: ${text.slice(0, 200)}`);
  } catch (error) {
    logMessage(`historyCarRecord Exc:${errorText(error)}`);
  }
  return [];
}

/** Reads the history from the preferences. */
export function loadSearchHistory(): string[] {
  let text: string | undefined;
  try {
    text = Global.preferences?.getString(HISTORY_KEY);
  } catch (error) {
    logMessage(`historyCarRecord Exc:${errorText(error)}`);
  }
  const history = parseSearchHistory(text);
  logMessage(`history:${JSON.stringify(history)}`);
  return history;
}

async function writeHistory(history: readonly string[]): Promise<void> {
  try {
    await Global.preferences?.setString(HISTORY_KEY, JSON.stringify(history));
  } catch (error) {
    // The in-memory history stays changed; the next write stores it.
    logMessage(`historyCarRecord Exc:${errorText(error)}`);
  }
}

/** The keyword moves to the front (an exact, case-sensitive repeat is removed); the list is stored. */
export async function addToSearchHistory(history: readonly string[], keyword: string): Promise<string[]> {
  const next = [...history];
  const at = next.indexOf(keyword);
  if (at >= 0) next.splice(at, 1);
  next.unshift(keyword);
  await writeHistory(next);
  return next;
}

/** Stores the empty history. */
export async function clearStoredSearchHistory(): Promise<void> {
  await writeHistory([]);
}
