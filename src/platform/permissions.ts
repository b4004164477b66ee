/**
 * Runtime permissions, the location service and the alert signals (sound and vibration)
 * that the tool reconnection and the device search pages use.
 *
 * Contract:
 * - `status` only asks; it never shows a system prompt. `request` may prompt and answers
 *   the status of each permission asked for.
 * - A platform without the notion of a permission reports it as granted (a browser needs
 *   no location permission for Bluetooth).
 * - `vibrate` and `playSound` resolve without effect where the platform cannot do them.
 */

export type PermissionName = 'location' | 'bluetooth' | 'bluetoothConnect' | 'bluetoothScan' | 'camera' | 'storage';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';
export type LocationServiceStatus = 'enabled' | 'disabled' | 'notApplicable';

export interface PermissionsFacility {
  status(name: PermissionName): Promise<PermissionState>;
  request(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionState>>>;
  locationServiceStatus(): Promise<LocationServiceStatus>;
  openLocationSettings(): Promise<void>;
  vibrate(durationMs: number, amplitude: number): Promise<void>;
  /** Plays an asset of the app (path below the app's root) and resolves once playing started. */
  playSound(asset: string): Promise<void>;
}

/** The browser: the Permissions API for the camera, the Vibration API, an audio element. */
export class WebPermissions implements PermissionsFacility {
  async status(name: PermissionName): Promise<PermissionState> {
    if (name !== 'camera') return 'granted';
    const permissions = globalThis.navigator?.permissions;
    if (!permissions?.query) return 'denied';
    try {
      const s = await permissions.query({ name: 'camera' as PermissionName as never });
      if (s.state === 'granted') return 'granted';
      // The browser stops asking once the user blocked the camera.
      return s.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionState>>> {
    const out: Partial<Record<PermissionName, PermissionState>> = {};
    for (const n of names) out[n] = await this.status(n);
    return out;
  }

  async locationServiceStatus(): Promise<LocationServiceStatus> {
    return 'notApplicable';
  }

  async openLocationSettings(): Promise<void> {
    // A browser has no settings page of its own to open.
  }

  async vibrate(durationMs: number): Promise<void> {
    try {
      globalThis.navigator?.vibrate?.(durationMs);
    } catch {
      /* no vibrator */
    }
  }

  async playSound(asset: string): Promise<void> {
    if (typeof Audio === 'undefined') return;
    await new Audio(asset).play();
  }
}

/** In-memory twin: statuses set by the test; requests, settings openings and signals recorded. */
export class MemoryPermissions implements PermissionsFacility {
  readonly states: Record<PermissionName, PermissionState> = {
    location: 'granted',
    bluetooth: 'granted',
    bluetoothConnect: 'granted',
    bluetoothScan: 'granted',
    camera: 'granted',
    storage: 'granted',
  };
  /** What a request turns each asked permission into (unchanged when absent). */
  readonly grantOnRequest: Partial<Record<PermissionName, PermissionState>> = {};
  locationService: LocationServiceStatus = 'enabled';
  readonly requests: PermissionName[][] = [];
  settingsOpened = 0;
  readonly vibrations: Array<{ durationMs: number; amplitude: number }> = [];
  readonly sounds: string[] = [];

  async status(name: PermissionName): Promise<PermissionState> {
    return this.states[name];
  }

  async request(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionState>>> {
    this.requests.push([...names]);
    const out: Partial<Record<PermissionName, PermissionState>> = {};
    for (const n of names) {
      const next = this.grantOnRequest[n];
      if (next) this.states[n] = next;
      out[n] = this.states[n];
    }
    return out;
  }

  async locationServiceStatus(): Promise<LocationServiceStatus> {
    return this.locationService;
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async vibrate(durationMs: number, amplitude: number): Promise<void> {
    this.vibrations.push({ durationMs, amplitude });
  }

  async playSound(asset: string): Promise<void> {
    this.sounds.push(asset);
  }
}

/** The facility in use: the browser's until a test or the app puts another in place. */
const current: { facility: PermissionsFacility | null } = { facility: null };

export function permissions(): PermissionsFacility {
  return (current.facility ??= new WebPermissions());
}

export function setPermissions(facility: PermissionsFacility | null): void {
  current.facility = facility;
}
