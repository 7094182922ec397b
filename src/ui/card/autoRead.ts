import type { Ref } from 'vue'
import { services } from '../../native/services'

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

// Marks wait for a quiet moment, and go together: each one changes its card, the counts and the
// outbox, and the page then lays out and paints again. Done as each card goes past, that work
// lands in frame after frame of a fling; gathered for a moment and done in one go, it costs the
// page one redraw for many cards. The cards are above the view by then, so nobody sees them wait.
const dueMarks: (() => void)[] = []
let markTimer: ReturnType<typeof setTimeout> | null = null
let markIdle: number | null = null
let stopHiding: (() => void) | null = null
/** How long marks gather after the first of them. */
export const MARK_GATHER_MS = 2000
/** How long the gathered marks then wait at most for a quiet moment. */
const IDLE_WAIT_MS = 1000

function runDue() {
  if (markTimer !== null) clearTimeout(markTimer)
  if (markIdle !== null) globalThis.cancelIdleCallback?.(markIdle)
  markTimer = markIdle = null
  stopHiding?.()
  stopHiding = null
  for (const mark of dueMarks.splice(0)) mark()
}

function whenQuiet() {
  markTimer = null
  if (typeof globalThis.requestIdleCallback === 'function')
    markIdle = globalThis.requestIdleCallback(runDue, { timeout: IDLE_WAIT_MS })
  else markTimer = setTimeout(runDue, 0)
}

function schedule() {
  if (markTimer !== null || markIdle !== null) return
  markTimer = setTimeout(whenQuiet, MARK_GATHER_MS)
  // A page put aside or closed does not wait: the marks go, and are stored, before it is gone.
  stopHiding = services().lifecycle.onVisibilityChange((visible) => {
    if (!visible) runDue()
  })
}

/** Runs the marks still waiting for a quiet moment. */
export function settleAutoRead(): void {
  runDue()
}

function markWhenIdle(mark: () => void) {
  dueMarks.push(mark)
  schedule()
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
      markWhenIdle(hooks.markScrolled)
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

  /**
   * The card leaves the page while watched: a windowed list drops the cards far above the view, and
   * a fling can carry a card past the top and out of the page before the observer reports it. A card
   * seen and now wholly above the view was scrolled past all the same.
   */
  function leave() {
    const element = observed
    if (watching && seen && element?.isConnected) {
      const box = element.getBoundingClientRect()
      if (box.height > 0 && box.bottom <= TOP_TOLERANCE_PX) markWhenIdle(hooks.markScrolled)
    }
    stop()
  }

  return { start, pause: disconnect, resume, stop, leave }
}
