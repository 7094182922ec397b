import type { Ref } from 'vue'

export type SleepSetting = { mode: 'off' } | { mode: 'end' } | { mode: 'minutes'; minutes: number; endsAt: number }
/** What `setSleep` takes: no timer, the end of the episode, or a number of minutes. */
export type SleepChoice = null | 'end' | number

export function sleepFor(choice: SleepChoice, now: number): SleepSetting {
  if (choice === null) return { mode: 'off' }
  if (choice === 'end') return { mode: 'end' }
  return { mode: 'minutes', minutes: choice, endsAt: now + choice * 60000 }
}

export interface SleepHost {
  sleep: Ref<SleepSetting>
  /** The minutes ran out. */
  fired(): void
}

/** The sleep setting and the timer of its minutes. */
export function createSleepTimer(host: SleepHost) {
  let timer: ReturnType<typeof setTimeout> | null = null

  function choose(choice: SleepChoice): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    host.sleep.value = sleepFor(choice, Date.now())
    if (typeof choice !== 'number') return
    timer = setTimeout(() => {
      timer = null
      host.sleep.value = { mode: 'off' }
      host.fired()
    }, choice * 60000)
  }

  return { choose }
}
