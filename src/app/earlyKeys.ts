import { services } from '../native/services'

// The key bindings load after the first screen has painted, so the first screen's own files come
// first. A key pressed in that moment ("/" or "j" as soon as the page shows) is kept here and handed
// to the bindings when they arrive, instead of being lost.

/** Keys older than this when the bindings arrive are left alone: the person has moved on. */
export const EARLY_KEY_MS = 2000
const MOST = 8

let kept: { event: KeyboardEvent; at: number }[] | null = null
let stop: (() => void) | null = null

/** Starts keeping the page's key presses, once; `takeEarlyKeys` ends it. */
export function keepEarlyKeys(now: () => number = Date.now): void {
  if (kept) return
  kept = []
  stop = services().viewport.onKeyDown((event) => {
    if (!kept) return
    kept.push({ event, at: now() })
    if (kept.length > MOST) kept.shift()
  })
}

/** The presses kept until now that are still recent, in order; from here on nothing is kept. */
export function takeEarlyKeys(now: () => number = Date.now): KeyboardEvent[] {
  stop?.()
  stop = null
  const recent = (kept ?? []).filter((key) => now() - key.at <= EARLY_KEY_MS).map((key) => key.event)
  kept = null
  return recent
}
