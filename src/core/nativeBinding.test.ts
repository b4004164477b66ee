/*
 * Tests that the support library is bound once per process, works with the current cipher key and
 * is kept only when complete. Global is reset before each test so that the first bind loads, and
 * stubbed settings are removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decipherText, loadSupportLibrary, type NativeSupportLibrary } from '../native';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { Global, resetGlobalForTests } from './global';
import { bindNativeLibrary } from './nativeBinding';

beforeEach(() => resetGlobalForTests());
afterEach(() => vi.unstubAllEnvs());

describe('bindNativeLibrary', () => {
  it('loads once per process and reuses the same library and buffers', () => {
    const load = vi.fn(loadSupportLibrary);
    const first = bindNativeLibrary(load);
    const second = bindNativeLibrary(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(Global.nativeLibrary).toBe(first);
    expect(second.ucSendDataSplice).toBe(first.ucSendDataSplice);
  });

  it('reads the cipher key setting at each call', () => {
    const lib = bindNativeLibrary();
    expect(decipherText(lib.CipherTextEncrypt64('{"a":1}'), STAND_IN_NATIVE_CIPHER_KEY)).toBe('{"a":1}');
    // The library is already bound here, so the new key reaches it only because the loader was
    // given a function that looks the key up, not a key text.
    vi.stubEnv('VITE_NATIVE_CIPHER_KEY', 'another-key-text-of-a-release-bld');
    expect(decipherText(lib.CipherTextEncrypt64('{"a":1}'), 'another-key-text-of-a-release-bld')).toBe('{"a":1}');
  });

  it('refuses a library that lacks one of its exports and keeps nothing', () => {
    const broken = () => {
      const lib = loadSupportLibrary(() => 'k') as unknown as Record<string, unknown>;
      return new Proxy(lib, {
        // The proxy hides one export and passes the rest through, so the check accepts the four
        // names before GetCRC16 and throws there, before Global.nativeLibrary is assigned.
        get: (t, p) => (p === 'GetCRC16' ? undefined : t[p as string]),
      }) as unknown as NativeSupportLibrary;
    };
    expect(() => bindNativeLibrary(broken)).toThrow(/GetCRC16/);
    expect(Global.nativeLibrary).toBeNull();
  });
});
