// @vitest-environment jsdom
/** Which addresses may leave the app: https, a store address for the store buttons, the loopback stand-in's own pages. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from './global';
import { isOpenableAddress, launchInBrowser } from './launchInBrowser';

afterEach(() => {
  resetGlobalForTests();
  vi.restoreAllMocks();
});

const STAND_IN = 'http://127.0.0.1:4318';
const CLOUD = 'https://api.example.com';

describe('isOpenableAddress', () => {
  it.each([
    // Anything https leaves, whatever the base.
    ['https://example.com/pp-Kelvadon.html', CLOUD, true],
    ['https://example.com/pp-Kelvadon.html', STAND_IN, true],
    // The loopback stand-in spoken to over http: its own origin is admitted.
    ['http://127.0.0.1:4318/pp-Kelvadon.html', STAND_IN, true],
    ['http://127.0.0.1:4318/report/diagnostic/7', STAND_IN, true],
    ['http://localhost:5190/useragreement.html', 'http://localhost:5190', true],
    ['http://[::1]:4318/pp-Kelvadon.html', 'http://[::1]:4318/', true],
    // Another port, another loopback name, another host: not the stand-in's origin.
    ['http://127.0.0.1:4319/pp-Kelvadon.html', STAND_IN, false],
    ['http://localhost:4318/pp-Kelvadon.html', STAND_IN, false],
    ['http://example.com/', STAND_IN, false],
    ['http://127.0.0.1:4318@example.com/', STAND_IN, false],
    ['http://user:pw@127.0.0.1:4318/pp-Kelvadon.html', STAND_IN, false],
    // A base that is not a loopback stand-in over http admits no http address at all.
    ['http://api.example.com/pp-Kelvadon.html', 'http://api.example.com', false],
    ['http://127.0.0.1:4318/pp-Kelvadon.html', CLOUD, false],
    ['http://127.0.0.1:4318/pp-Kelvadon.html', 'https://127.0.0.1:4318', false],
    ['http://127.0.0.1:4318/pp-Kelvadon.html', 'not a url', false],
    // Other schemes never, on any base.
    ['javascript:alert(1)', STAND_IN, false],
    ['intent://scan/#Intent;end', STAND_IN, false],
    ['file:///etc/passwd', STAND_IN, false],
    ['ws://127.0.0.1:4318/__sim/ws', STAND_IN, false],
    ['market://details?id=com.kelvadon.app', STAND_IN, false],
    ['/pp-Kelvadon.html', STAND_IN, false],
    ['not a url', STAND_IN, false],
  ])('%s on the base %s: %s', (address, base, ok) => {
    expect(isOpenableAddress(address, false, base)).toBe(ok);
  });

  it('admits a store address for the store buttons only', () => {
    expect(isOpenableAddress('market://details?id=com.kelvadon.app', true, CLOUD)).toBe(true);
    expect(isOpenableAddress('market://details?id=com.kelvadon.app', false, CLOUD)).toBe(false);
  });
});

describe('launchInBrowser', () => {
  it('opens the stand-in’s own page in a new tab while the app talks to it', async () => {
    Global.baseUrl = STAND_IN;
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launchInBrowser(`${STAND_IN}/pp-Kelvadon.html`);
    expect(open).toHaveBeenCalledWith(`${STAND_IN}/pp-Kelvadon.html`, '_blank', 'noopener,noreferrer');
  });

  it('refuses the same address once the app talks to an https cloud', async () => {
    Global.baseUrl = CLOUD;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(launchInBrowser(`${STAND_IN}/pp-Kelvadon.html`)).rejects.toThrow(/Could not launch/);
    expect(open).not.toHaveBeenCalled();
  });
});
