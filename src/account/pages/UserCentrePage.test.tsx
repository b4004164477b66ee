// @vitest-environment jsdom
/** The user tab: when its header and its operation-guide entry are read, with the pages it opens faked. */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The user information page "opens" (and, from the header, is popped at once); the test changes
// the user while it is open.
let onUserInfoShown: () => void = () => undefined;
// Vitest lifts `vi.mock` calls above the imports, so the page imported further down already gets
// these fakes. The callback variable is read only when a page is pushed, by which time it has been
// set.
vi.mock('../../app/pages/pageStack', () => ({
  pushUntilClosed: async () => {
    onUserInfoShown();
    return true;
  },
}));
vi.mock('../../app/pageRegistry', () => ({ pageElement: () => null }));
vi.mock('../../app/pages/TabsPage', () => ({ exitHooks: () => ({}) }));
vi.mock('../../app/consent', () => ({ showAlertSettingsDialog: async () => undefined }));
vi.mock('../../records', () => ({ saveDataAndExit: async () => undefined }));

import { Global, resetGlobalForTests } from '../../core/global';
import { fireAppRedraw } from '../../core/redraw';
import { installUi, resetUi } from '../../core/ui';
import { UserCentrePage } from './UserCentrePage';

/**
 * The fixed start of the log line; the error text that follows is left out of the comparison.
 */
const GUIDE_FAILURE = 'maintainConfiguration _enableOperationGuide Exc:';
let logged: string[];
let pages: string[];

beforeEach(() => {
  resetGlobalForTests();
  resetUi();
  logged = [];
  // Console output is collected instead of printed, so a test can count how often a message was
  // logged.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  pages = [];
  // Set back for each test, so a user change planned by one test cannot happen in the next.
  onUserInfoShown = () => undefined;
  installUi({
    openPage: async (name) => {
      pages.push(name);
      if (name === 'UserInfoPage') onUserInfoShown();
      return true;
    },
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const header = () => screen.getByTestId('user-centre-line').textContent;
const redraws = (n: number) =>
  act(() => {
    // Each call stands for one redraw of the whole app; `act` makes React finish the resulting
    // renders before the test looks at the screen.
    for (let i = 0; i < n; i++) fireAppRedraw();
  });

describe('UserCentrePage', () => {
  it('without an app configuration hides "操作指南" and logs the failure once, however often it redraws', () => {
    delete (Global.maintainConfiguration.unPersistentData as unknown as Record<string, unknown>).appConfig;
    render(<UserCentrePage />);
    redraws(3);
    expect(screen.queryByTestId('user-centre-guide')).toBeNull();
    // The first render and three redraws would leave four lines if the configuration were read
    // each time, so one line shows that it is read once.
    expect(logged.filter((l) => l.includes(GUIDE_FAILURE))).toHaveLength(1);
  });

  it('shows "操作指南" from the first frame when the configuration names a guide, even with no address', () => {
    // The empty address is the point of this case: a plain truthiness test on it would hide the
    // entry.
    Global.maintainConfiguration.unPersistentData.appConfig = { operationGuideUrl: '' };
    render(<UserCentrePage />);
    expect(screen.getByTestId('user-centre-guide')).toBeTruthy();
  });

  // The same change of name is expected to show after one way in and not after the other: the
  // header's way ends with "Lin", the institution's way keeps "Wei".
  it.each([
    ['the header opened the user information', 'Lin\nw@example.com', 'user-centre-header'],
    ['"检验机构" opened the user information', 'Wei\nw@example.com', 'user-centre-institution'],
  ])('after a changed name, returning when %s shows %j', async (_why, shown, entry) => {
    Global.user = { name: 'Wei', email: 'w@example.com', phone: '' };
    render(<UserCentrePage />);
    expect(header()).toBe('Wei\nw@example.com');
    onUserInfoShown = () => void (Global.user = { ...Global.user, name: 'Lin' });
    // The asynchronous form of `act` also lets the promises started by the click settle, so what
    // the page does after the opened page closes is included.
    await act(async () => {
      fireEvent.click(screen.getByTestId(entry));
    });
    // Redraws alone must not bring in the new name; in the second case the header still has to
    // read "Wei" after them.
    redraws(2);
    expect(header()).toBe(shown);
    // Tells the two ways apart: the header goes through the faked page stack and leaves this list
    // empty, while the institution entry goes through `openPage`.
    expect(pages).toEqual(entry === 'user-centre-institution' ? ['UserInfoPage'] : []);
  });
});
