/*
 * Checks that `Global` starts with its declared values, that a reset restores them, and how the
 * API base address is picked. `Global` is static state shared by the tests, so each test must
 * leave it as it found it. The address tests call the choosing functions directly, because
 * `Global.baseUrl` is worked out once, at import, and a later change of the environment does not
 * reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BASE_URL, Global, configuredBaseUrl, resetGlobalForTests, standInBaseUrl } from './global';

afterEach(() => {
  resetGlobalForTests();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('Global', () => {
  it('starts with the process-start values of the settings', () => {
    // Holds only if no acceptable VITE_BASE_URL was set at import and no http loopback page with a
    // port was present.
    expect(Global.baseUrl).toBe(DEFAULT_BASE_URL);
    expect(DEFAULT_BASE_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect([Global.Hexadecimal, Global.Decimal, Global.Temperature_C, Global.Temperature_F]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect([Global.Kpa, Global.Psi, Global.Bar]).toEqual([true, false, false]);
    expect([Global.idHeader, Global.temperatureHeader, Global.pressureHeader]).toEqual(['ID(Hex)▼', '°C▼', 'Kpa▼']);
    expect(Global.login_token).toBe('');
    expect(Global.market).toBe('eu');
    expect(Global.upgrade && Global.enableVin && Global.firstInit && Global.logNotOpen).toBe(true);
    expect(Global.internalTesting).toBe(false);
    expect(Global.nativeLibrary).toBeNull();
    expect(Global.maintainConfiguration.persistentData.offlineData).toEqual({ mapInfo: {} });
    // A tool remembered from an earlier run is reconnected without a connection in this process.
    expect([
      Global.autoConnectOnTPMS,
      Global.autoConnectOnVCI,
      Global.lastConnectOkTPMS,
      Global.lastConnectOkVCI,
    ]).toEqual([true, true, true, true]);
  });

  it('reset puts back scalars and gives fresh copies of lists and maps', () => {
    const markets = Global.markets;
    Global.login_token = 't';
    Global.markets.eu = ['eu', 'Europe', 1];
    Global.marketss.push('eu');
    // Changes a list three levels down, which a shallow copy of the start value would let through.
    Global.maintainConfiguration.persistentData.queryVIN.count.push('VIN');
    resetGlobalForTests();
    expect(Global.login_token).toBe('');
    expect(Global.markets).toEqual({});
    expect(Global.markets).not.toBe(markets);
    expect(Global.marketss).toEqual([]);
    expect(Global.maintainConfiguration.persistentData.queryVIN.count).toEqual([]);
    // The second round shows that a reset hands out a copy and not the stored start value:
    // otherwise this 'x' would survive the next reset.
    Global.marketss.push('x');
    Global.reset();
    expect(Global.marketss).toEqual([]);
  });
});

describe('base address setting', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://localhost:4318', 'http://localhost:4318'],
    ['http://api.example.com', DEFAULT_BASE_URL],
    ['ftp://api.example.com', DEFAULT_BASE_URL],
    ['not a url', DEFAULT_BASE_URL],
    ['', DEFAULT_BASE_URL],
  ])('VITE_BASE_URL %j gives %s', (value, expected) => {
    // Refused addresses are logged before the fallback; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubEnv('VITE_BASE_URL', value);
    expect(configuredBaseUrl()).toBe(expected);
  });

  const at = (href: string) => {
    const u = new URL(href);
    return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin };
  };
  it.each([
    ['the stand-in serving the page on another port', 'http://127.0.0.1:4502/', 'http://127.0.0.1:4502'],
    ['a loopback page without a port (a device web view)', 'http://localhost/', DEFAULT_BASE_URL],
    ['an https page', 'https://localhost:4318/', DEFAULT_BASE_URL],
    ['a page from another host', 'http://192.0.2.1:4318/', DEFAULT_BASE_URL],
  ])('without VITE_BASE_URL, %s gives %s', (_name, href, expected) => {
    expect(standInBaseUrl(at(href))).toBe(expected);
  });
  it('without a page the default serves', () => {
    // An explicit undefined still triggers the parameter's default, so `globalThis.location` is
    // what gets examined here.
    expect(standInBaseUrl(undefined)).toBe(DEFAULT_BASE_URL);
  });
});
