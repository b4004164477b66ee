/**
 * The preferences store: every key the app keeps, with its type and default, over
 * the platform's text store. Values are kept as JSON text, so a bool, a number, a
 * text and a text list read back as what was written; a stored text that is not
 * JSON reads as a text (values written by something else).
 *
 * Login secrets never come here: the account, the password and the login token go
 * through the secrets store. Their old keys are deleted by `deleteLegacySecretKeys`.
 */
import { platform, type PreferencesStorage } from '../platform';
import { Global, defaultMaintainConfiguration, type MaintainConfiguration } from './global';
import { logMessage } from './log';

export type PreferenceType = 'bool' | 'int' | 'double' | 'string' | 'stringList';

export interface PreferenceTypeMap {
  bool: boolean;
  int: number;
  double: number;
  string: string;
  stringList: string[];
}

export type PreferenceValue = PreferenceTypeMap[PreferenceType];

/** A stored value is not of the type its reader asked for. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
  ) {
    super(`preference "${key}" is not of type ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

function isOfType(value: unknown, type: PreferenceType): boolean {
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Typed view with an in-memory copy: a read answers from the copy; a write updates
 * the copy at once and persists in call order. A persist failure is logged and the
 * write's promise gives false; it never rejects.
 */
export class PreferencesStore {
  private readonly values = new Map<string, unknown>();
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly storage: PreferencesStorage) {}

  /** Opens the store and loads every stored key into memory. */
  static async open(storage: PreferencesStorage = platform.preferences): Promise<PreferencesStore> {
    const store = new PreferencesStore(storage);
    for (const key of await storage.keys()) {
      // Old clear-text login secrets: only their presence is kept, so they can be deleted unread.
      if ((LEGACY_SECRET_KEYS as readonly string[]).includes(key)) {
        store.values.set(key, null);
        continue;
      }
      const text = await storage.get(key);
      if (text !== null) store.values.set(key, decode(text));
    }
    return store;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The value, undefined when missing; throws `PreferenceTypeError` for a value of another type. */
  get<T extends PreferenceType>(key: string, type: T): PreferenceTypeMap[T] | undefined {
    if (!this.values.has(key)) return undefined;
    const value = this.values.get(key);
    if (!isOfType(value, type)) throw new PreferenceTypeError(key, type);
    return (Array.isArray(value) ? [...value] : value) as PreferenceTypeMap[T];
  }

  getBool(key: string): boolean | undefined {
    return this.get(key, 'bool');
  }
  getString(key: string): string | undefined {
    return this.get(key, 'string');
  }
  getInt(key: string): number | undefined {
    return this.get(key, 'int');
  }
  getDouble(key: string): number | undefined {
    return this.get(key, 'double');
  }
  getStringList(key: string): string[] | undefined {
    return this.get(key, 'stringList');
  }

  set<T extends PreferenceType>(key: string, type: T, value: PreferenceTypeMap[T]): Promise<boolean> {
    return this.setValue(key, type, value);
  }

  /** Writes a value that must be of `type`; a value of another type is refused (false). */
  setValue(key: string, type: PreferenceType, value: unknown): Promise<boolean> {
    if (!isOfType(value, type)) {
      logMessage(`preferences Exc: "${key}" refused a value that is not ${type}`);
      return Promise.resolve(false);
    }
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    const text = JSON.stringify(value);
    return this.enqueue(key, () => this.storage.set(key, text));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, 'bool', value);
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, 'string', value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, 'int', value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, 'double', value);
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.set(key, 'stringList', value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.enqueue(key, () => this.storage.remove(key));
  }

  /** Completes when every write asked for so far has been persisted (or has failed). */
  async flush(): Promise<void> {
    await this.queue;
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<boolean> {
    const done = this.queue.then(write).then(
      () => true,
      (error: unknown) => {
        logMessage(`preferences Exc: "${key}" ${String(error)}`);
        return false;
      },
    );
    this.queue = done;
    return done;
  }
}

export interface PreferenceSpec<T extends PreferenceType = PreferenceType> {
  type: T;
  /** Written when the key is missing or of another type; undefined: nothing is written. */
  default?: PreferenceTypeMap[T];
}

const bool = (d?: boolean): PreferenceSpec<'bool'> => ({ type: 'bool', default: d });
const text = (d?: string): PreferenceSpec<'string'> => ({ type: 'string', default: d });

/** Every key the app keeps, with its type and the default written when it is missing. */
export const PREFERENCE_KEYS = {
  Hexadecimal: bool(true),
  Decimal: bool(false),
  Temperature_C: bool(true),
  Temperature_F: bool(false),
  Kpa: bool(true),
  Psi: bool(false),
  Bar: bool(false),
  locale: text(),
  allowSound: bool(true),
  allowVibration: bool(true),
  agreeToPrivacyPolicy: bool(),
  mode: bool(false),
  upgrade: bool(true),
  internalTesting: bool(),
  history_up: bool(),
  longitude: { type: 'double' } as PreferenceSpec<'double'>,
  latitude: { type: 'double' } as PreferenceSpec<'double'>,
  uuid: text(''),
  captcha_id: text(),
  user_id: text(),
  user_email: text(),
  user_name: text(),
  user_address: text(),
  user_time_num: text(),
  market: text(),
  maintainConfiguration: text(),
  lastCarInfoRecord: text(),
  historyCarRecord: text(),
  VINRecord: text(),
  'showToast-1': bool(),
  'showToast-2': bool(),
  connectedDevicesTPMS: text(),
  connectedDevicesVCI: text(),
  BlueIdTPMS: text(),
  BlueIdVCI: text(),
  _searchTPMS: text(),
  _searchVCI: text(),
  devices_upgradeTPMS: bool(),
  devices_upgradeVCI: bool(),
  systemConfigurationTPMS: text(),
  systemConfigurationVCI: text(),
  // The PSN of the tool whose block is stored: a block is restored only to that tool.
  systemConfigurationPsnTPMS: text(),
  systemConfigurationPsnVCI: text(),
  recordId: { type: 'int' } as PreferenceSpec<'int'>,
} satisfies Record<string, PreferenceSpec>;

export type PreferenceKey = keyof typeof PREFERENCE_KEYS;
type SpecOf<K extends PreferenceKey> = (typeof PREFERENCE_KEYS)[K];
export type PreferenceValueOf<K extends PreferenceKey> = PreferenceTypeMap[SpecOf<K>['type']];

/** Keys of earlier installations that held login secrets in the clear: deleted, never read. */
export const LEGACY_SECRET_KEYS = ['email', 'password', 'login_token', 'user_password'] as const;

function requireStore(store: PreferencesStore | null): PreferencesStore {
  if (!store) throw new Error('preferences not open');
  return store;
}

/** Opens the store into `Global.preferences` when it is not open yet. */
export async function openPreferences(storage?: PreferencesStorage): Promise<PreferencesStore> {
  if (!Global.preferences) Global.preferences = await PreferencesStore.open(storage);
  return Global.preferences;
}

/** The stored value, or undefined when it is missing or of another type (never throws for those). */
export function readPreference<K extends PreferenceKey>(
  key: K,
  store: PreferencesStore | null = Global.preferences,
): PreferenceValueOf<K> | undefined {
  const s = requireStore(store);
  try {
    return s.get(key, PREFERENCE_KEYS[key].type) as PreferenceValueOf<K> | undefined;
  } catch (error) {
    if (error instanceof PreferenceTypeError) return undefined;
    throw error;
  }
}

/** Writes the value under its key with the key's type; false when it could not be persisted. */
export function writePreference<K extends PreferenceKey>(
  key: K,
  value: PreferenceValueOf<K>,
  store: PreferencesStore | null = Global.preferences,
): Promise<boolean> {
  return requireStore(store).setValue(key, PREFERENCE_KEYS[key].type, value);
}

/**
 * The stored value; when it is missing or of another type, the fallback (the key's
 * default unless given) is written back and returned. Without a fallback nothing is
 * written and undefined is returned. The failure is logged as the key and its error.
 */
export async function readOrRepairPreference<K extends PreferenceKey>(
  key: K,
  fallback: PreferenceValueOf<K> | undefined = PREFERENCE_KEYS[key].default as PreferenceValueOf<K> | undefined,
  store: PreferencesStore | null = Global.preferences,
): Promise<PreferenceValueOf<K> | undefined> {
  const s = requireStore(store);
  try {
    const value = s.get(key, PREFERENCE_KEYS[key].type) as PreferenceValueOf<K> | undefined;
    if (value !== undefined) return value;
    if (fallback === undefined) return undefined;
    logMessage(`${key} missing`);
  } catch (error) {
    logMessage(`${key} ${String(error)}`);
    if (fallback === undefined) return undefined;
  }
  await writePreference(key, fallback, s);
  return fallback;
}

/** Deletes the legacy keys that held login secrets; their values are never read. */
export async function deleteLegacySecretKeys(store: PreferencesStore | null = Global.preferences): Promise<void> {
  const s = requireStore(store);
  for (const key of LEGACY_SECRET_KEYS) {
    if (s.containsKey(key)) await s.remove(key);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A stored configuration over the default, so a field the store lacks keeps its default form. */
function mergeMaintainConfiguration(stored: Record<string, unknown>): MaintainConfiguration {
  const config = defaultMaintainConfiguration();
  const persistent = stored.persistentData;
  if (!isPlainObject(persistent)) throw new Error('persistentData is not a map');
  const p = config.persistentData;
  if (typeof persistent.Init === 'boolean') p.Init = persistent.Init;
  if (typeof persistent.copyTime === 'string') p.copyTime = persistent.copyTime;
  if (Array.isArray(persistent.copySet)) p.copySet = persistent.copySet;
  if (typeof persistent.showVciWorkTips === 'number') p.showVciWorkTips = persistent.showVciWorkTips;
  if (isPlainObject(persistent.offlineData)) {
    const mapInfo = persistent.offlineData.mapInfo;
    p.offlineData = { ...persistent.offlineData, mapInfo: isPlainObject(mapInfo) ? mapInfo : {} };
  }
  const q = persistent.queryVIN;
  if (isPlainObject(q)) {
    p.queryVIN = {
      time: typeof q.time === 'string' ? q.time : '',
      count: Array.isArray(q.count) ? q.count.filter((v): v is string => typeof v === 'string') : [],
    };
  }
  const un = stored.unPersistentData;
  if (isPlainObject(un) && isPlainObject(un.appConfig)) config.unPersistentData.appConfig = un.appConfig;
  return config;
}

/** Stores the persistent part of the maintenance configuration; the rest is never kept. */
export async function maintainConfigurationSave(): Promise<void> {
  logMessage('维护配置保存');
  logMessage(`Global.maintainConfiguration:${JSON.stringify(Global.maintainConfiguration)}`);
  const saved = {
    persistentData: Global.maintainConfiguration.persistentData,
    unPersistentData: { operatorList: [], showOneClickStaticLearningList: [] },
  };
  const json = JSON.stringify(saved);
  logMessage(`maintainConfiguration:${json}`);
  if (!(await writePreference('maintainConfiguration', json))) throw new Error('maintainConfiguration not stored');
}

/**
 * Loads the stored maintenance configuration once per process. The older flat form
 * is converted. A missing or unreadable one leaves the default and saves it.
 */
export async function loadMaintainConfiguration(): Promise<void> {
  if (Global.maintainConfiguration.persistentData.Init === true) return;
  try {
    const text = readPreference('maintainConfiguration');
    if (text === undefined) throw new Error('maintainConfiguration missing');
    logMessage(`tmp:${text}`);
    const decoded: unknown = JSON.parse(text);
    if (!isPlainObject(decoded)) throw new Error('maintainConfiguration is not a map');
    let config: MaintainConfiguration;
    if ('persistentData' in decoded) {
      config = mergeMaintainConfiguration(decoded);
    } else {
      const flat: Record<string, unknown> = {};
      for (const k of ['Init', 'copyTime', 'copySet', 'showVciWorkTips', 'offlineData']) {
        if (k in decoded) flat[k] = decoded[k];
      }
      config = mergeMaintainConfiguration({ persistentData: flat });
    }
    config.persistentData.Init = true;
    Global.maintainConfiguration = config;
    logMessage(`maintainConfiguration：${JSON.stringify(config)}`);
  } catch (error) {
    logMessage(`maintainConfiguration Exc：${String(error)}`);
    try {
      await maintainConfigurationSave();
    } catch (saveError) {
      logMessage(`maintainConfigurationSave EXC:${String(saveError)}`);
    }
  }
}
