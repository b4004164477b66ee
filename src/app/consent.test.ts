// @vitest-environment jsdom
/** The privacy consent, its policy link, and what may be opened outside the app. */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTranslationLookup } from '../core/translations';
import { usePlatformForTests, type MemoryLifecycle } from '../platform';
import { askPrivacyConsent, resetConsentState } from './consent';
import { configLoading } from './dialogs';
import { Global, resetGlobalForTests } from '../core/global';
import { isOpenableAddress, launchInBrowser } from '../core/launchInBrowser';
import { openPreferences } from '../core/preferences';

let logs: string[];
let lifecycle: MemoryLifecycle;

// Ionic's configuration is set once for all the tests; with animation off, overlays open and close
// without waiting for transitions.
beforeAll(() => {
  initialize({ mode: 'md', animated: false });
  configLoading();
});
// The consent module remembers its open dialog, and some tests end with it still open, so that
// reference is dropped before each test. Arming comes after the global reset, because an unarmed
// `askPrivacyConsent` returns without asking.
beforeEach(() => {
  resetGlobalForTests();
  resetConsentState();
  lifecycle = usePlatformForTests().lifecycle as MemoryLifecycle;
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.privacyCheckArmed = true;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
// Dialogs left open would be counted by the next test's `alerts()`, and a leftover closed screen
// would make `showClosedScreen` return without drawing a new one.
afterEach(() => {
  for (const el of Array.from(document.querySelectorAll('ion-alert, ion-loading, [data-testid="app-closed"]')))
    el.remove();
  vi.restoreAllMocks();
});

/**
 * Ionic keeps the `overlay-hidden` class on an alert that is created but not yet presented, so
 * only alerts on screen are counted.
 */
const alerts = () =>
  Array.from(document.querySelectorAll('ion-alert')).filter((a) => !a.classList.contains('overlay-hidden'));
const button = (alert: Element, text: string) =>
  Array.from(alert.querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement;

describe('askPrivacyConsent', () => {
  it('agreeing stores the consent and lets the start-up go on; the next start asks nothing', async () => {
    // Not awaited here, since the promise settles only after the dialog has closed, and the test
    // must first press the button.
    const asked = askPrivacyConsent();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0].textContent).toContain('请先阅读并同意隐私政策');
    button(alerts()[0], '我已阅读并同意').click();
    await asked;
    expect(Global.preferences!.getBool('agreeToPrivacyPolicy')).toBe(true);
    // The stored consent makes this second call return before any dialog is created; if it did
    // ask, the await would hang.
    await askPrivacyConsent();
    expect(alerts()).toHaveLength(0);
  });

  it('refusing ends the app and, in a browser, shows the closed screen; the start-up does not go on', async () => {
    let done = false;
    // After a refusal this promise never settles, so the test watches a flag instead of awaiting
    // it.
    void askPrivacyConsent().then(() => (done = true));
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    button(alerts()[0], '不同意并退出APP').click();
    // jsdom is not a native platform, so after the platform's exit call returns, `exitApp` draws
    // the closed screen.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="app-closed"]')).not.toBeNull());
    expect(lifecycle.exitCalls).toBe(1);
    // That something does not happen cannot be waited for, so a short pause gives a wrongly
    // continued start-up time to set the flag.
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    // Refusing stores nothing, not even false, so the next start asks again.
    expect((await openPreferences()).containsKey('agreeToPrivacyPolicy')).toBe(false);
  });

  it('the policy link asks above the consent; "跳转" to a non-https page is refused and the consent stays', async () => {
    // http on a host that is no loopback stand-in: its policy address may not leave.
    Global.baseUrl = 'http://192.0.2.1:4318';
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    void askPrivacyConsent();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    (alerts()[0].querySelector('.kv-consent-link') as HTMLElement).click();
    // The consent is still open beneath the prompt, so there are two alerts: index 0 is the
    // consent and index 1 the prompt.
    await vi.waitFor(() => expect(alerts()).toHaveLength(2));
    expect(alerts()[1].textContent).toContain('是否允许应用跳转到浏览器查看隐私政策');
    // The button's handler returns false to stop Ionic closing the prompt by itself;
    // `openPrivacyPage` dismisses it and only then tries the address.
    button(alerts()[1], '跳转').click();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    expect(open).not.toHaveBeenCalled();
    // `openPrivacyPage` catches the rejected launch, so a refusal shows up only in the log and the
    // consent can still be answered.
    expect(logs.some((l) => l.includes('launchInBrowser refused:http://192.0.2.1:4318/pp-Kelvadon.html'))).toBe(true);
    expect(alerts()[0].classList.contains('kv-consent')).toBe(true);
  });

  it('"跳转" opens the loopback stand-in’s own policy page in a new tab; the consent stays', async () => {
    Global.baseUrl = 'http://127.0.0.1:4318';
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    void askPrivacyConsent();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    (alerts()[0].querySelector('.kv-consent-link') as HTMLElement).click();
    await vi.waitFor(() => expect(alerts()).toHaveLength(2));
    button(alerts()[1], '跳转').click();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    // The policy address keeps the scheme, host and port of `baseUrl` and replaces its path.
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:4318/pp-Kelvadon.html', '_blank', 'noopener,noreferrer');
    expect(alerts()[0].classList.contains('kv-consent')).toBe(true);
  });

  it('in English reads as one sentence that ends in the policy link', async () => {
    startTranslationLookup({ languageCode: 'en', countryCode: 'US' });
    void askPrivacyConsent();
    // The link is added only after the dialog has been presented, so waiting for the alert alone
    // could find the plain message still in place.
    await vi.waitFor(() => expect(alerts()[0]?.querySelector('.kv-consent-link')).toBeTruthy());
    const row = alerts()[0].querySelector('.kv-consent-row') as HTMLElement;
    // The text and the link are joined with no separator, so the space before the link has to come
    // from the translated text.
    expect(row.textContent).toBe('Please read and agree to the Privacy Policy');
  });

  it('is not asked before the root has armed it', async () => {
    Global.privacyCheckArmed = false;
    await askPrivacyConsent();
    expect(alerts()).toHaveLength(0);
  });
});

describe('launchInBrowser', () => {
  // Each address goes through both the check and the launch, so the two cannot drift apart. Of
  // these, only the https one passes.
  it.each([
    ['https://example.com/pp-Kelvadon.html', true],
    ['http://example.com/', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s may be opened: %s', async (address, ok) => {
    expect(isOpenableAddress(address)).toBe(ok);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    if (ok) {
      await launchInBrowser(address);
      expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer');
    } else {
      // Called directly, a refused launch rejects, and callers such as `openPrivacyPage` have to
      // catch it.
      await expect(launchInBrowser(address)).rejects.toThrow(/Could not launch/);
      expect(open).not.toHaveBeenCalled();
    }
  });
});
