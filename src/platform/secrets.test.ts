/*
 * Exercises the encrypting browser store against an in-memory IndexedDB, then the plain in-memory
 * twin. Importing the fake installs the global indexedDB that the store takes by default. Besides
 * calling the store, the tests open the same database over a second connection, to inspect the
 * sealed records or overwrite them with damaged ones before reading back through the store.
 * Databases outlive a closed handle, so each test uses its own name.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSecretStore, MemorySecretStore } from './secrets';

let n = 0;
const stores: BrowserSecretStore[] = [];
/**
 * The counter advances only when no name is passed. It is shared with the damage cases: in a full
 * run they take 1 to 3, so the removal test gets secrets-test-4.
 */
function freshStore(name = `secrets-test-${++n}`): BrowserSecretStore {
  const s = new BrowserSecretStore(name);
  stores.push(s);
  return s;
}

/**
 * Call this only after the store has written: opening without a version would otherwise create an
 * empty database at version 1, and the store's own upgrade step would then not run.
 */
async function rawValues(dbName: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = indexedDB.open(dbName);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const store = db.transaction('values', 'readonly').objectStore('values');
  const keys = await new Promise<IDBValidKey[]>((res) => {
    const r = store.getAllKeys();
    r.onsuccess = () => res(r.result);
  });
  const out = new Map<string, unknown>();
  for (const k of keys) {
    out.set(
      String(k),
      await new Promise((res) => {
        // Each read gets a new transaction, since an IndexedDB transaction commits itself once it
        // has no pending requests.
        const r = db.transaction('values', 'readonly').objectStore('values').get(k);
        r.onsuccess = () => res(r.result);
      }),
    );
  }
  db.close();
  return out;
}

async function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = indexedDB.open(dbName);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  await new Promise<void>((res, rej) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    // Waits for the transaction, not just the put, so the record is committed before the next
    // read.
    tx.oncomplete = () => res();
    tx.onerror = () => rej(tx.error);
  });
  db.close();
}

afterEach(() => {
  // splice(0) empties the list as it hands over the handles, so no later test closes them again.
  for (const s of stores.splice(0)) s.close();
});

describe('browser secret store', () => {
  it('gives back what it stored, also after a new handle opens the same database', async () => {
    const a = freshStore('secrets-persist');
    await a.set('login_token', 'tok-123456789');
    await a.set('storedLogin', '{"account":"a@b.c","password":"pässwörd"}');
    expect(await a.get('login_token')).toBe('tok-123456789');
    a.close();
    // The new handle has no cached key, so decrypting here proves that the key was persisted along
    // with the values.
    const b = freshStore('secrets-persist');
    expect(await b.get('storedLogin')).toBe('{"account":"a@b.c","password":"pässwörd"}');
    expect(await b.get('missing')).toBeNull();
  });

  it('keeps only ciphertext with a fresh nonce per value, and a key that cannot be exported', async () => {
    const s = freshStore('secrets-raw');
    await s.set('a', 'same-secret-value');
    await s.set('b', 'same-secret-value');
    const raw = await rawValues('secrets-raw');
    const a = raw.get('a') as { nonce: Uint8Array; sealed: ArrayBuffer };
    const b = raw.get('b') as { nonce: Uint8Array; sealed: ArrayBuffer };
    expect(Buffer.from(a.nonce).equals(Buffer.from(b.nonce))).toBe(false);
    expect(Buffer.from(a.sealed).includes(Buffer.from('same-secret-value'))).toBe(false);
    expect(Buffer.from(a.sealed).equals(Buffer.from(b.sealed))).toBe(false);
    // Overwriting takes a new nonce too.
    await s.set('a', 'same-secret-value');
    const again = (await rawValues('secrets-raw')).get('a') as { nonce: Uint8Array };
    expect(Buffer.from(again.nonce).equals(Buffer.from(a.nonce))).toBe(false);
    const db = await new Promise<IDBDatabase>((res) => {
      const r = indexedDB.open('secrets-raw');
      r.onsuccess = () => res(r.result);
    });
    const key = await new Promise<CryptoKey>((res) => {
      // The id must match the one the store saves its key under.
      const r = db.transaction('keys', 'readonly').objectStore('keys').get('aes-gcm-1');
      r.onsuccess = () => res(r.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each case reaches the catch in get differently: the flipped bit fails GCM authentication, the
  // string has no nonce at all, and 8 bytes fail the check for 12.
  it.each([
    [
      'a tampered ciphertext',
      (v: { nonce: Uint8Array; sealed: ArrayBuffer }) => {
        const bytes = new Uint8Array(v.sealed.slice(0));
        bytes[0] ^= 1;
        return { nonce: v.nonce, sealed: bytes.buffer };
      },
    ],
    ['a plain-text value', () => 'tok-plain'],
    [
      'a wrong nonce length',
      (v: { nonce: Uint8Array; sealed: ArrayBuffer }) => ({ nonce: v.nonce.slice(0, 8), sealed: v.sealed }),
    ],
  ])('treats %s as absent and removes it', async (_label, damage) => {
    const name = `secrets-damaged-${++n}`;
    const s = freshStore(name);
    await s.set('login_token', 'tok-abcdefgh');
    const raw = (await rawValues(name)).get('login_token') as { nonce: Uint8Array; sealed: ArrayBuffer };
    await putRaw(name, 'login_token', damage(raw));
    expect(await s.get('login_token')).toBeNull();
    // Null alone would not show the removal, so the database itself is checked.
    expect((await rawValues(name)).has('login_token')).toBe(false);
  });

  it('does not open a value moved under another name', async () => {
    const name = 'secrets-moved';
    const s = freshStore(name);
    await s.set('login_token', 'tok-abcdefgh');
    const raw = (await rawValues(name)).get('login_token');
    await putRaw(name, 'storedLogin', raw);
    // The record was sealed with login_token as associated data, so decrypting it as storedLogin
    // fails; only the moved copy is deleted.
    expect(await s.get('storedLogin')).toBeNull();
    expect(await s.get('login_token')).toBe('tok-abcdefgh');
  });

  it('removes values, and removing a missing key succeeds', async () => {
    const s = freshStore();
    await s.set('login_token', 'x');
    await s.remove('login_token');
    await s.remove('never-there');
    expect(await s.get('login_token')).toBeNull();
  });
});

describe('memory secret store', () => {
  it('stores and refuses writes on request', async () => {
    const s = new MemorySecretStore();
    await s.set('k', 'v');
    expect(await s.get('k')).toBe('v');
    s.failWrites = true;
    await expect(s.set('k', 'w')).rejects.toThrow();
    // The refusal comes before the map is touched, so the old value survives.
    expect(await s.get('k')).toBe('v');
  });
});
