/**
 * Key-value preferences facility: text values under text keys, as the platform
 * stores them. The typed view (bool, int, double, text, text list) and the
 * in-memory copy live in the app's preferences module on top of this.
 *
 * Contract: `get` yields null for a missing key; `set` replaces the value;
 * `remove` of a missing key succeeds; `keys` lists every stored key.
 */
import { Preferences } from '@capacitor/preferences';

export interface PreferencesStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** `@capacitor/preferences`: SharedPreferences on a device, localStorage in the browser. */
export class CapacitorPreferencesStorage implements PreferencesStorage {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys;
  }
}

/** In-memory twin for tests; `failWrites` makes every write reject, as a full or broken store would. */
export class MemoryPreferencesStorage implements PreferencesStorage {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences write refused');
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences write refused');
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
