import { computed, ref } from 'vue'

export const LONG_PRESS_MS = 500
export const LONG_PRESS_VIBRATION_MS = 15
const LONG_PRESS_SLOP_PX = 8
const SCROLL_SLOP_PX = 10
const SWIPE_START_PX = 12
const SWIPE_SLOPE = 1.5
const SWIPE_MAX_THRESHOLD_PX = 120
const SWIPE_THRESHOLD_SHARE = 0.3
const FALLBACK_THRESHOLD_WIDTH = 300
const FALLBACK_SLIDE_OUT_PX = 400
/** Matches the card's slide animation, so the card has left before its row closes up. */
export const SLIDE_OUT_MS = 180

export interface GesturePoint {
  pointerId: number
  pointerType: string
  clientX: number
  clientY: number
}

export interface GestureHooks {
  /** The card's width in pixels; 0 or null when it cannot be measured. */
  width(): number | null
  toggleRead(): void
  hide(): void
  /** The press has lasted: `pointerId` is the finger still down. */
  longPress(pointerId: number): void
  capture(pointerId: number): void
}

/** The smaller of 120 px and 30% of the card, so narrow phones need no full-width fling. */
export function swipeThreshold(width: number | null): number {
  return Math.min(SWIPE_MAX_THRESHOLD_PX, SWIPE_THRESHOLD_SHARE * (width || FALLBACK_THRESHOLD_WIDTH))
}

/**
 * Swipe (right: read toggle, left: off the front page) and long press (item menu) for touch and pen.
 * Mouse presses take no part: mouse users have the action row and the context menu.
 */
export function useCardGesture(hooks: GestureHooks) {
  const offset = ref(0)
  const dragging = ref(false)
  const leaving = ref(false)
  let press: { id: number; x: number; y: number } | null = null
  let swallowClick = false
  let longPressTimer: ReturnType<typeof setTimeout> | null = null
  let hideTimer: ReturnType<typeof setTimeout> | null = null

  function cancelLongPress() {
    if (longPressTimer !== null) clearTimeout(longPressTimer)
    longPressTimer = null
  }

  function down(event: GesturePoint) {
    if (event.pointerType === 'mouse' || leaving.value) return
    cancelLongPress()
    press = { id: event.pointerId, x: event.clientX, y: event.clientY }
    dragging.value = false
    swallowClick = false
    const pointerId = event.pointerId
    longPressTimer = setTimeout(() => {
      longPressTimer = null
      press = null
      swallowClick = true
      hooks.longPress(pointerId)
    }, LONG_PRESS_MS)
  }

  function move(event: GesturePoint) {
    if (!press || event.pointerId !== press.id) return
    const dx = event.clientX - press.x
    const dy = event.clientY - press.y
    if (Math.abs(dx) > LONG_PRESS_SLOP_PX || Math.abs(dy) > LONG_PRESS_SLOP_PX) cancelLongPress()
    if (!dragging.value) {
      if (Math.abs(dy) > SCROLL_SLOP_PX) {
        press = null
        return
      }
      if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < SWIPE_SLOPE * Math.abs(dy)) return
      dragging.value = true
      hooks.capture(press.id)
    }
    offset.value = dx
  }

  function up(event: GesturePoint) {
    cancelLongPress()
    if (!press || event.pointerId !== press.id) return
    press = null
    if (!dragging.value) return
    swallowClick = true
    dragging.value = false
    const width = hooks.width()
    const threshold = swipeThreshold(width)
    if (offset.value > threshold) {
      hooks.toggleRead()
      offset.value = 0
    } else if (offset.value < -threshold) {
      leaving.value = true
      offset.value = -(width || FALLBACK_SLIDE_OUT_PX)
      hideTimer = setTimeout(() => {
        hideTimer = null
        hooks.hide()
      }, SLIDE_OUT_MS)
    } else {
      offset.value = 0
    }
  }

  /** Caught before the link or a button sees it: a swipe or a long press never opens anything. */
  function click(event: Event) {
    if (!swallowClick) return
    swallowClick = false
    event.preventDefault()
    event.stopPropagation()
  }

  function dispose() {
    cancelLongPress()
    // A card taken away mid slide-out still owes its item the hide the user asked for.
    if (hideTimer !== null) {
      clearTimeout(hideTimer)
      hideTimer = null
      hooks.hide()
    }
  }

  /** Which side of the swipe background shows: the one the card is pulled towards. */
  const pull = computed<'right' | 'left' | null>(() => (offset.value > 0 ? 'right' : offset.value < 0 ? 'left' : null))

  return { offset, dragging, leaving, pull, down, move, up, click, dispose }
}
