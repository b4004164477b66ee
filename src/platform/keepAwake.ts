/**
 * Keeping the screen on while start-up or a long procedure runs.
 *
 * Contract: `keepAwake` and `allowSleep` may be called in any order and any number of times;
 * where the platform cannot keep the screen on they resolve without effect.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';

export interface KeepAwakeFacility {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** `@capacitor-community/keep-awake`: the window flag on a device, the Screen Wake Lock in a browser. */
export class CapacitorKeepAwake implements KeepAwakeFacility {
  async keepAwake(): Promise<void> {
    if (!(await KeepAwake.isSupported()).isSupported) return;
    await KeepAwake.keepAwake();
  }
  async allowSleep(): Promise<void> {
    if (!(await KeepAwake.isSupported()).isSupported) return;
    await KeepAwake.allowSleep();
  }
}

/** In-memory twin: records whether the screen is held on and each call. */
export class MemoryKeepAwake implements KeepAwakeFacility {
  awake = false;
  readonly calls: Array<'keepAwake' | 'allowSleep'> = [];
  failNext = false;

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.check();
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.check();
    this.awake = false;
  }
  private check(): void {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('keep-awake refused');
    }
  }
}
