/**
 * Haptic feedback.
 *
 * Contract: `shortVibration` gives one short, light vibration; where the platform has none it
 * resolves without effect and never fails towards the caller.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticsFacility {
  shortVibration(): Promise<void>;
}

/** `@capacitor/haptics`: the vibrator on a device, the Vibration API in a browser that has one. */
export class CapacitorHaptics implements HapticsFacility {
  async shortVibration(): Promise<void> {
    try {
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch {
      /* no vibrator: feedback is optional */
    }
  }
}

/** In-memory twin: counts the vibrations. */
export class MemoryHaptics implements HapticsFacility {
  count = 0;
  async shortVibration(): Promise<void> {
    this.count++;
  }
}
