/*
 * Records each requested duration in `calls` instead of driving a motor.
 */
import type { Vibrator } from './vibrate'

export interface FakeVibrator extends Vibrator {
  calls: number[]
}

export function fakeVibrator(): FakeVibrator {
  const calls: number[] = []
  return { calls, vibrate: (ms) => void calls.push(ms) }
}
