import { computed, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

/** Vertical travel past which the touch is a scroll, not a swipe. */
const SCROLL_GIVE_UP_PX = 12
/** Rightward travel that starts the swipe, and how much straighter than vertical it must be. */
const START_PX = 16
const START_RATIO = 1.5
/** A release goes back past the smaller of these. */
const BACK_MAX_PX = 110
const BACK_WIDTH_SHARE = 0.28
/** The page is fully faded at this offset. */
const FADE_PX = 600
/** How long the page slides out before the screen goes back; matches the move's animation. */
export const SLIDE_OUT_MS = 120

// Places where a sideways touch belongs to the content: scrolling code or a table, typing, the player.
const KEEP_TOUCH =
  'pre, table, input, textarea, select, [contenteditable=""], [contenteditable="true"], .player, [data-no-swipe]'

export interface SwipeBackOptions {
  /** Split view: the reading list is beside the item and there is nothing to swipe back to. */
  disabled: Ref<boolean>
  /** The window's width now. */
  width(): number
  /** Whether moves are drawn still. */
  reducedMotion(): boolean
  back(): void
}

/** The narrow screen's swipe to the right that goes back, with the page following the finger. */
export function useSwipeBack(options: SwipeBackOptions) {
  const offset = ref(0)
  const dragging = ref(false)
  let start: { x: number; y: number } | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  function onTouchStart(event: TouchEvent) {
    if (options.disabled.value || event.touches.length > 1 || leaveTimer !== null) return
    const target = event.target as Element | null
    if (target?.closest?.(KEEP_TOUCH)) return
    const touch = event.touches[0]
    if (!touch) return
    start = { x: touch.clientX, y: touch.clientY }
    dragging.value = false
  }

  function onTouchMove(event: TouchEvent) {
    if (!start) return
    const touch = event.touches[0]
    if (!touch) return
    const dx = touch.clientX - start.x
    const dy = touch.clientY - start.y
    if (!dragging.value) {
      if (Math.abs(dy) > SCROLL_GIVE_UP_PX && Math.abs(dy) > Math.abs(dx)) {
        start = null
        return
      }
      if (dx < START_PX || dx < START_RATIO * Math.abs(dy)) return
      dragging.value = true
    }
    offset.value = Math.max(0, dx)
  }

  function onTouchEnd() {
    if (!start) return
    start = null
    const width = options.width()
    const goes = dragging.value && offset.value > Math.min(BACK_MAX_PX, BACK_WIDTH_SHARE * width)
    dragging.value = false
    if (!goes) {
      offset.value = 0
      return
    }
    offset.value = width
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      options.back()
    }, SLIDE_OUT_MS)
  }

  const pageStyle = computed(() => {
    const moved = offset.value > 0
    const animated = !dragging.value && !options.reducedMotion()
    return {
      // No transform at rest: a transformed page would become the frame of everything fixed inside it.
      transform: moved ? `translateX(${offset.value}px)` : undefined,
      opacity: moved ? String(Math.max(0, 1 - offset.value / FADE_PX)) : undefined,
      transition: animated ? 'transform 0.15s ease-out, opacity 0.15s ease-out' : 'none',
    }
  })

  function stop() {
    if (leaveTimer !== null) clearTimeout(leaveTimer)
    leaveTimer = null
    start = null
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    offset,
    dragging,
    pageStyle,
    handlers: { touchstart: onTouchStart, touchmove: onTouchMove, touchend: onTouchEnd, touchcancel: onTouchEnd },
    stop,
  }
}
