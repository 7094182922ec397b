import type { Ref } from 'vue'

/** A card scrolled past counts as read when its bottom edge is this close to the top of the view. */
const TOP_TOLERANCE_PX = 1

/**
 * Marks an item read once the user has scrolled past its card: seen in view first, then gone out
 * over the top edge. A card that leaves at the bottom (the user went back up) stays as it is.
 */
export function useAutoRead(target: Ref<HTMLElement | null>, hooks: { isRead(): boolean; markScrolled(): void }) {
  let observer: IntersectionObserver | null = null
  let watching = false
  // Kept across a pause: a card seen before the screen was put aside still counts as seen.
  let seen = false

  function report(entries: IntersectionObserverEntry[]) {
    for (const entry of entries) {
      const box = entry.boundingClientRect
      // A card with no height is not laid out (its screen is hidden); its reports mean nothing.
      if (box.height === 0) continue
      if (entry.isIntersecting) {
        seen = true
        continue
      }
      if (seen && box.bottom <= (entry.rootBounds?.top ?? 0) + TOP_TOLERANCE_PX) {
        stop()
        hooks.markScrolled()
        return
      }
    }
  }

  function observe() {
    if (observer || !target.value) return
    observer = new IntersectionObserver(report, { threshold: 0 })
    observer.observe(target.value)
  }

  function disconnect() {
    observer?.disconnect()
    observer = null
  }

  function start() {
    if (typeof IntersectionObserver === 'undefined') return
    watching = true
    observe()
  }

  function resume() {
    if (watching && !hooks.isRead()) observe()
  }

  function stop() {
    watching = false
    disconnect()
  }

  return { start, pause: disconnect, resume, stop }
}
