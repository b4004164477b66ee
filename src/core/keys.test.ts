import { afterEach, describe, expect, it, vi } from 'vitest';
import * as standIn from '../shared/standInDefaults';
import {
  BUILD_KEY_VARIABLES,
  appKey,
  nativeCipherKey,
  obdFileKeyText,
  programFileKeyText,
  storedLoginIv,
  storedLoginKey,
} from './keys';

afterEach(() => vi.unstubAllEnvs());

const table = [
  ['appKey', appKey, standIn.STAND_IN_APP_KEY],
  ['nativeCipherKey', nativeCipherKey, standIn.STAND_IN_NATIVE_CIPHER_KEY],
  ['programFileKeyText', programFileKeyText, standIn.STAND_IN_PROGRAM_FILE_KEY_TEXT],
  ['obdFileKeyText', obdFileKeyText, standIn.STAND_IN_OBD_FILE_KEY_TEXT],
  ['storedLoginKey', storedLoginKey, standIn.STAND_IN_STORED_LOGIN_KEY],
  ['storedLoginIv', storedLoginIv, standIn.STAND_IN_STORED_LOGIN_IV],
] as const;

describe('build keys', () => {
  it.each(table)('%s defaults to the stand-in value and a build variable overrides it', (name, read, standInValue) => {
    expect(read()).toBe(standInValue);
    vi.stubEnv(BUILD_KEY_VARIABLES[name], 'from-the-release-build');
    expect(read()).toBe('from-the-release-build');
    vi.stubEnv(BUILD_KEY_VARIABLES[name], '');
    expect(read()).toBe(standInValue);
  });

  it('has stored-login texts of the cipher’s lengths', () => {
    expect(storedLoginKey()).toHaveLength(32);
    expect(storedLoginIv()).toHaveLength(16);
  });
});
