// @vitest-environment jsdom
/** The main page: its start flags, the bar-only tab switch and the exit question. */
import { initialize } from '@ionic/core/components';
import { act } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopLocalisation, startLocalisation } from '../../l10n/localeRefresh';
import { usePlatformForTests } from '../../platform';
import { configLoading } from '../dialogs';
import { Global, resetGlobalForTests } from '../../core/global';
import { navigator } from '../navigation';
import { mountStack } from '../testing/navStack';
import * as startup from '../startup';
import { onTabsPageBack, TabsPage } from './TabsPage';

beforeAll(() => {
  initialize({ mode: 'md', animated: false });
  configLoading();
});

beforeEach(() => {
  stopLocalisation();
  resetGlobalForTests();
  usePlatformForTests();
  // The tests find buttons and questions by their Chinese text, so the language is fixed before
  // anything is mounted.
  startLocalisation({ languageCode: 'zh', countryCode: 'CN' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The home page's own start-up run is not under test here.
  vi.spyOn(startup, 'initGlobal').mockResolvedValue(undefined);
});

afterEach(() => {
  for (const el of Array.from(document.querySelectorAll('ion-alert, ion-loading, ion-modal'))) el.remove();
  // Emptying the body keeps a page left by one test from satisfying the next test's document
  // queries.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Tells whether the element is in the document, not whether it can be seen: a tab hidden with
 * display none still counts.
 */
const shown = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;

describe('TabsPage', () => {
  it('with two start flags pushes both pages 150 ms after it starts, the second above the first', async () => {
    // The push order comes from the FLAG_PAGES list, not from the order of these props:
    // DeviceInfoTPMS stands before LoginPage there, so LoginPage ends on top.
    mountStack(<TabsPage openDeviceInfoTPMS openLoginPage />);
    await vi.waitFor(() => expect(document.querySelector('ion-tab-bar')).not.toBeNull());
    // The tab bar is there before the 150 ms delay has run out, so the stack still holds the main
    // page alone; it grows to 3 with the two flagged pages.
    expect(await navigator.length()).toBe(1);
    await vi.waitFor(async () => expect(await navigator.length()).toBe(3), { timeout: 2000 });
    expect(await navigator.activePageName()).toBe('LoginPage');
    await act(async () => void (await navigator.pop()));
    expect(await navigator.activePageName()).toBe('DeviceInfoTPMS');
  });

  it('the bar switches the tab; the user tab is drawn at its first selection and both then stay mounted', async () => {
    mountStack(<TabsPage />);
    await vi.waitFor(() => expect(shown('home-page')).toBe(true));
    expect(shown('user-page')).toBe(false);
    const buttons = document.querySelectorAll('ion-tab-button');
    await act(async () => (buttons[1] as HTMLElement).click());
    expect(shown('user-page')).toBe(true);
    expect(shown('home-page')).toBe(true);
    await act(async () => (buttons[0] as HTMLElement).click());
    // Going back to the home tab only changes which tab is displayed; the flag that mounted the
    // user page is never reset.
    expect(shown('user-page')).toBe(true);
    expect(await navigator.length()).toBe(1);
  });

  it('back on the main page with nothing above asks before leaving; "取消" keeps the app', async () => {
    mountStack(<TabsPage />);
    await vi.waitFor(() => expect(document.querySelector('ion-tab-bar')).not.toBeNull());
    // Not awaited here, because the promise settles only once the question is answered; awaiting
    // it at this point would hang the test.
    const asked = onTabsPageBack();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')?.textContent).toContain('是否退出应用？'));
    // The flag is raised before the dialog opens and lowered in a finally block, so it has to be
    // true while the alert is up and false again after the answer.
    expect(Global.exitDialogOpen).toBe(true);
    const cancel = Array.from(document.querySelectorAll('ion-alert button')).find(
      (b) => b.textContent === '取消',
    ) as HTMLElement;
    await act(async () => cancel.click());
    // False tells the back-key handler to pop nothing, so the main page stays.
    expect(await asked).toBe(false);
    expect(Global.exitDialogOpen).toBe(false);
  });

  it('back with a page above it closes that page without a question', async () => {
    mountStack(<TabsPage />);
    await vi.waitFor(() => expect(document.querySelector('ion-tab-bar')).not.toBeNull());
    await act(async () => void (await navigator.push(<div>above</div>, 'Above')));
    // True means there is a page to go back to. The function pops nothing itself; the handler
    // registered in TabsPage calls navigator.pop() on this answer.
    expect(await onTabsPageBack()).toBe(true);
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
