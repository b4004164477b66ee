/** The progress overlay of the start-up's home steps: only for a run that takes a while. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_USER } from '../../server/fixtures/users';
import { MemoryPreferencesStorage } from '../platform/preferences';
import { saveStoredLogin } from './autoLogin';
import { Global } from '../core/global';
import { initGlobal, resetStartupServices, setStartupServices, stopAdapterStateSubscription } from './startup';
import { freshProcess, startStandIn, type StandIn } from './testing/standIn';

const screen = vi.hoisted(() => ({ events: [] as string[], dialogOpen: false }));
vi.mock('./dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./dialogs')>()),
  showProgressOverlay: async () => void screen.events.push('show'),
  dismissProgressOverlay: async () => void screen.events.push('dismiss'),
  isDialogOpen: async () => screen.dialogOpen,
}));

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
afterEach(async () => {
  stopAdapterStateSubscription();
  resetStartupServices();
  vi.restoreAllMocks();
  await standIn.resetFaults();
  screen.dialogOpen = false;
});

/** A process whose first run is over (consent given, markets loaded), with a stored login. */
async function afterFirstRun(): Promise<void> {
  const storage = new MemoryPreferencesStorage();
  for (const [k, v] of Object.entries({ allowSound: true, allowVibration: false, agreeToPrivacyPolicy: true }))
    await storage.set(k, JSON.stringify(v));
  freshProcess(standIn.base, { preferences: storage });
  setStartupServices({
    checkBlePermissions: async () => undefined,
    startAutoBluetoothConnection: async () => undefined,
    startMainTimer: async () => undefined,
    connectUsb: async () => undefined,
    isLocationPermissionGranted: async () => true,
  });
  await initGlobal({ showOverlay: false });
  await saveStoredLogin({ account: TEST_USER.email, password: TEST_USER.password });
  // The next run logs in again: the step that goes to the network.
  Global.login_token = '';
  screen.events = [];
}

describe('the home steps overlay', () => {
  it('a quick run shows none', async () => {
    await afterFirstRun();
    await initGlobal({ showOverlay: true });
    expect(screen.events).not.toContain('show');
    expect(Global.login_token).not.toBe('');
  });

  it('a slow run shows it and lets it go at the end', async () => {
    await afterFirstRun();
    await standIn.fault('/appi/user/applogin', 'delay:600');
    await initGlobal({ showOverlay: true });
    expect(screen.events[0]).toBe('show');
    expect(screen.events.at(-1)).toBe('dismiss');
    expect(Global.login_token).not.toBe('');
  });

  it('a question on the screen when the wait ends keeps it away', async () => {
    await afterFirstRun();
    screen.dialogOpen = true;
    await standIn.fault('/appi/user/applogin', 'delay:600');
    await initGlobal({ showOverlay: true });
    expect(screen.events).not.toContain('show');
  });

  it('the splash run never shows it', async () => {
    await afterFirstRun();
    await standIn.fault('/appi/user/applogin', 'delay:600');
    await initGlobal({ showOverlay: false });
    expect(screen.events).not.toContain('show');
  });
});
