import { isNativeShell } from './shell'

/** A short buzz to confirm a gesture, where the device has a motor for it. */
export interface Vibrator {
  vibrate(ms: number): void
}

export function platformVibrator(): Vibrator {
  return {
    vibrate(ms) {
      try {
        // The Android web view has no Vibration API; the shell reaches the motor through its plugin.
        if (isNativeShell()) {
          void import('@capacitor/haptics').then(({ Haptics }) => Haptics.vibrate({ duration: ms })).catch(() => {})
          return
        }
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
      } catch {
        /* a device that cannot vibrate simply doesn't */
      }
    },
  }
}
