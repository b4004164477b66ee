/**
 * Secrets facility: the login token and the stored login, never in the preferences store.
 *
 * Contract: `get` yields null for a missing key and for a stored value that cannot be read
 * back (it is removed then; there is no plain-text fallback); `set` replaces the value;
 * `remove` of a missing key succeeds.
 *
 * Forms: platform secure storage on a device; in the browser AES-GCM under a non-extractable
 * WebCrypto key kept in IndexedDB, a fresh nonce per value; an in-memory twin for tests.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** `@aparajita/capacitor-secure-storage`: Android keystore-backed storage on a device. */
export class DeviceSecretStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    try {
      const value = await SecureStorage.get(key, false);
      if (typeof value === 'string') return value;
      if (value !== null) await SecureStorage.remove(key);
      return null;
    } catch {
      // A value the keystore can no longer open counts as absent.
      await SecureStorage.remove(key).catch(() => false);
      return null;
    }
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'aes-gcm-1';

interface SealedValue {
  nonce: Uint8Array;
  sealed: ArrayBuffer;
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Browser form. The AES-GCM key is generated non-extractable, so script can use it but never
 * read it out; each value is sealed with its own random 12-byte nonce and its key name as
 * associated data, so a value moved under another name does not open either.
 */
export class BrowserSecretStore implements SecretStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly dbName = 'kelvadon-secrets',
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.idb.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      this.db = idbRequest(req).catch((e: unknown) => {
        this.db = undefined;
        throw e;
      });
    }
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const found = (await idbRequest((await this.store(KEY_STORE, 'readonly')).get(MASTER_KEY_ID))) as
          CryptoKey | undefined;
        if (found) return found;
        const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // add() refuses when another tab stored its key first; then that one is used.
        try {
          await idbRequest((await this.store(KEY_STORE, 'readwrite')).add(created, MASTER_KEY_ID));
          return created;
        } catch {
          const winner = (await idbRequest((await this.store(KEY_STORE, 'readonly')).get(MASTER_KEY_ID))) as
            CryptoKey | undefined;
          if (!winner) throw new Error('secret key could not be stored');
          return winner;
        }
      })().catch((e: unknown) => {
        this.key = undefined;
        throw e;
      });
    }
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const raw = (await idbRequest((await this.store(VALUE_STORE, 'readonly')).get(key))) as SealedValue | undefined;
    if (raw === undefined) return null;
    try {
      if (!(raw.nonce instanceof Uint8Array) || raw.nonce.length !== 12) throw new Error('bad nonce');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: raw.nonce as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
        await this.masterKey(),
        raw.sealed,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await this.remove(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const record: SealedValue = { nonce, sealed };
    await idbRequest((await this.store(VALUE_STORE, 'readwrite')).put(record, key));
  }

  async remove(key: string): Promise<void> {
    await idbRequest((await this.store(VALUE_STORE, 'readwrite')).delete(key));
  }

  /** Closes the database handle (tests, before deleting the database). */
  close(): void {
    void this.db?.then((db) => db.close()).catch(() => undefined);
    this.db = undefined;
    this.key = undefined;
  }
}

/** In-memory twin; `failWrites` makes writes reject as a broken keystore would. */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  /** A key whose removal fails (a keystore error), the others being removed. */
  failRemoveOf: string | undefined;

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secret store write refused');
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites || key === this.failRemoveOf) throw new Error('secret store write refused');
    this.values.delete(key);
  }
}

/** The app's form: secure storage on a device, the WebCrypto form in a browser. */
export function appSecretStore(): SecretStore {
  return Capacitor.isNativePlatform() ? new DeviceSecretStore() : new BrowserSecretStore();
}
