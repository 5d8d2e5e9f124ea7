/** The heavy haptic pulse: a short vibration where the device offers one, nothing elsewhere. */
import type { Haptics } from "./platform";

const HEAVY_PULSE_MS = 50;

export function createBrowserHaptics(nav: Pick<Navigator, "vibrate"> | undefined = globalThis.navigator): Haptics {
  return {
    heavyImpact() {
      try {
        nav?.vibrate?.(HEAVY_PULSE_MS);
      } catch {
        // A browser may refuse vibration (no user gesture yet, iframe policy); the pulse is optional.
      }
    },
  };
}

/** Counts the pulses instead of giving them (Node tests). */
export class RecordingHaptics implements Haptics {
  heavyImpacts = 0;

  heavyImpact(): void {
    this.heavyImpacts++;
  }
}
