import type { Ref } from 'vue'

export type SleepSetting = { mode: 'off' } | { mode: 'end' } | { mode: 'minutes'; minutes: number; endsAt: number }
/** What `setSleep` takes: no timer, the end of the episode, or a number of minutes. */
export type SleepChoice = null | 'end' | number

/** The last stretch of a timer, in which the sound fades to silence before the pause. */
export const FADE_MS = 10_000
/** How often the fade lowers the volume: 20 steps over the 10 s. */
export const FADE_STEP_MS = 500
/** What "+5 min" adds to a running timer. */
export const SLEEP_EXTRA_MIN = 5

export function sleepFor(choice: SleepChoice, now: number): SleepSetting {
  if (choice === null) return { mode: 'off' }
  if (choice === 'end') return { mode: 'end' }
  return { mode: 'minutes', minutes: choice, endsAt: now + choice * 60000 }
}

/** The volume `msLeft` before the timer ends: full until the fade, then down in even steps to 0. */
export function fadeVolume(msLeft: number): number {
  if (msLeft >= FADE_MS) return 1
  if (msLeft <= 0) return 0
  const steps = FADE_MS / FADE_STEP_MS
  return Math.round((Math.ceil(msLeft / FADE_STEP_MS) / steps) * 100) / 100
}

export interface SleepHost {
  sleep: Ref<SleepSetting>
  /** The minutes ran out: the episode pauses. */
  fired(): void
  setVolume(level: number): void
}

/** The sleep setting, the timer of its minutes and the fade of its last 10 s. */
export function createSleepTimer(host: SleepHost) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fade: ReturnType<typeof setInterval> | null = null

  function stopFade(): void {
    if (fade === null) return
    clearInterval(fade)
    fade = null
    host.setVolume(1)
  }

  function clear(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    stopFade()
  }

  function arm(endsAt: number): void {
    const fadeIn = Math.max(0, endsAt - FADE_MS - Date.now())
    timer = setTimeout(() => {
      timer = null
      const step = () => {
        const left = endsAt - Date.now()
        if (left > 0) return host.setVolume(fadeVolume(left))
        if (fade !== null) clearInterval(fade)
        fade = null
        host.sleep.value = { mode: 'off' }
        host.fired()
        // Back to full for the next play, once the pause has been asked for.
        host.setVolume(1)
      }
      fade = setInterval(step, FADE_STEP_MS)
      step()
    }, fadeIn)
  }

  function choose(choice: SleepChoice): void {
    clear()
    host.sleep.value = sleepFor(choice, Date.now())
    if (typeof choice === 'number') arm(Date.now() + choice * 60000)
  }

  /** Adds minutes to a running timer (a fade under way stops); gives the minutes now left, or null without one. */
  function extend(minutes = SLEEP_EXTRA_MIN): number | null {
    const setting = host.sleep.value
    if (setting.mode !== 'minutes') return null
    clear()
    const endsAt = Math.max(setting.endsAt, Date.now()) + minutes * 60000
    host.sleep.value = { mode: 'minutes', minutes: setting.minutes + minutes, endsAt }
    arm(endsAt)
    return (endsAt - Date.now()) / 60000
  }

  return { choose, extend }
}
