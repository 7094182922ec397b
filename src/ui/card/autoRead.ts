import type { Ref } from 'vue'

/** A card scrolled past counts as read when its bottom edge is this close to the top of the view. */
const TOP_TOLERANCE_PX = 1

// One observer for every card: a long feed would otherwise ask the browser to work out a
// thousand observers' intersections on every frame of a scroll.
let shared: IntersectionObserver | null = null
const watchers = new Map<Element, (entry: IntersectionObserverEntry) => void>()

function watch(element: Element, report: (entry: IntersectionObserverEntry) => void) {
  watchers.set(element, report)
  shared ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) watchers.get(entry.target)?.(entry)
    },
    { threshold: 0 },
  )
  shared.observe(element)
}

function unwatch(element: Element) {
  if (!watchers.delete(element)) return
  shared?.unobserve(element)
  if (watchers.size === 0) {
    shared?.disconnect()
    shared = null
  }
}

/**
 * Marks an item read once the user has scrolled past its card: seen in view first, then gone out
 * over the top edge. A card that leaves at the bottom (the user went back up) stays as it is.
 */
export function useAutoRead(target: Ref<HTMLElement | null>, hooks: { isRead(): boolean; markScrolled(): void }) {
  let observed: Element | null = null
  let watching = false
  // Kept across a pause: a card seen before the screen was put aside still counts as seen.
  let seen = false

  function report(entry: IntersectionObserverEntry) {
    const box = entry.boundingClientRect
    // A card with no height is not laid out (its screen is hidden); its reports mean nothing.
    if (box.height === 0) return
    if (entry.isIntersecting) {
      seen = true
      return
    }
    if (seen && box.bottom <= (entry.rootBounds?.top ?? 0) + TOP_TOLERANCE_PX) {
      stop()
      hooks.markScrolled()
    }
  }

  function observe() {
    if (observed || !target.value) return
    observed = target.value
    watch(observed, report)
  }

  function disconnect() {
    if (observed) unwatch(observed)
    observed = null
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
