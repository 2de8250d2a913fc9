// Haptic feedback: the short tick a long press gives when it picks something up.

export interface HapticsService {
  tick(): void;
}

/** Long enough to be felt as a medium tick on phones, short enough not to buzz. */
const TICK_MS = 12;

type Vibrate = (durationMs: number) => boolean;

/**
 * Over the Vibration API where the browser has one (Chrome on Android); elsewhere, and when the
 * browser refuses (no user activation yet), a tick is simply not felt.
 */
export function createWebHaptics(vibrate: Vibrate | null = browserVibrate()): HapticsService {
  return {
    tick() {
      try {
        vibrate?.(TICK_MS);
      } catch {
        // Feedback is a nicety; nothing depends on it.
      }
    },
  };
}

function browserVibrate(): Vibrate | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return (durationMs) => navigator.vibrate(durationMs);
}

export const webHaptics = createWebHaptics() satisfies HapticsService;

export class FakeHaptics implements HapticsService {
  ticks = 0;

  tick(): void {
    this.ticks += 1;
  }
}
