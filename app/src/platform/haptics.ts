/** A short vibration that confirms a touch the user holds (a long press). */
export interface HapticsPort {
  longPress(): Promise<void>;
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
  };
}

/** A browser: the Vibration API where there is one (phones), nothing elsewhere. */
export function createWebHaptics(): HapticsPort {
  return {
    async longPress() {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15);
    },
  };
}

/** Counts the vibrations asked for (tests). */
export function createRecordingHaptics(): HapticsPort & { presses: number } {
  const port = {
    presses: 0,
    longPress: async () => {
      port.presses++;
    },
  };
  return port;
}
