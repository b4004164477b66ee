/*
 * Checks that the one shared `platform` object switches its facilities in place between app
 * implementations, test twins and single replacements. `usePlatformForTests` throws unless twins
 * have been named beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesStorage, MemoryPreferencesStorage } from './preferences';
import { platform, setPlatform, useAppPlatform, usePlatformForTests } from './index';
import { MemoryFilesFacility } from './files';

// `platform` is shared module state, so a swap would otherwise outlast its test.
afterEach(() => useAppPlatform());

describe('platform registry', () => {
  it('gives the app implementations, fresh twins for tests, and single swaps', () => {
    expect(platform.preferences).toBeInstanceOf(CapacitorPreferencesStorage);
    usePlatformForTests();
    const twin = platform.preferences;
    expect(twin).toBeInstanceOf(MemoryPreferencesStorage);
    expect(platform.files).toBeInstanceOf(MemoryFilesFacility);
    usePlatformForTests();
    expect(platform.preferences).not.toBe(twin);
    const mine = new MemoryPreferencesStorage({ a: '1' });
    setPlatform({ preferences: mine });
    expect(platform.preferences).toBe(mine);
    // The swap replaced `preferences` alone; the twin for `files` stays.
    expect(platform.files).toBeInstanceOf(MemoryFilesFacility);
    useAppPlatform();
    expect(platform.preferences).toBeInstanceOf(CapacitorPreferencesStorage);
  });
});
