/** Short vibrations that confirm a touch. */
export interface HapticsPort {
  /** A touch the user holds (a long press). */
  longPress(): Promise<void>;
  /** A light tick: a check box ticked or cleared. */
  tap(): Promise<void>;
}

/** Android: the system's haptic engine. */
export function createCapacitorHaptics(): HapticsPort {
  return {
    async longPress() {
      try {
        const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
        await Haptics.impact({ style: ImpactStyle.Medium });
      } catch {
        // A device without a vibrator still does what was pressed.
      }
    },
    async tap() {
      try {
        const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
        await Haptics.impact({ style: ImpactStyle.Light });
      } catch {
        // A device without a vibrator still ticks the box.
      }
    },
  };
}

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

/** A browser: the Vibration API where there is one (phones), nothing elsewhere. */
export function createWebHaptics(): HapticsPort {
  return {
    async longPress() {
      vibrate(15);
    },
    async tap() {
      vibrate(10);
    },
  };
}

/** Counts the vibrations asked for (tests). */
export function createRecordingHaptics(): HapticsPort & { presses: number; taps: number } {
  const port = {
    presses: 0,
    taps: 0,
    longPress: async () => {
      port.presses++;
    },
    tap: async () => {
      port.taps++;
    },
  };
  return port;
}
