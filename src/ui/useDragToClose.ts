import { ref } from 'vue'

/** How far a panel must be pulled down before letting go closes it. */
export const DRAG_TO_CLOSE_PX = 100

/**
 * Pulling a panel down by its handle to close it, with a finger or a pen only: a mouse drag on the
 * handle would fight with selecting text and clicking its buttons. The panel follows the pull
 * (`offset`, never upward); a short pull springs back. With `stayOnClose` a long pull leaves the
 * panel where it was let go while it leaves, for a screen that slides away on its own.
 */
export function useDragToClose(close: () => void, options: { stayOnClose?: boolean } = {}) {
  const offset = ref(0)
  const start = ref<number | null>(null)

  function down(event: PointerEvent) {
    if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return
    start.value = event.clientY
    // The finger soon leaves the handle it started on; the moves must keep coming to it.
    try {
      ;(event.currentTarget as Element | null)?.setPointerCapture(event.pointerId)
    } catch {
      /* a pointer that is already gone needs no capture */
    }
  }

  function move(event: PointerEvent) {
    if (start.value === null) return
    offset.value = Math.max(0, event.clientY - start.value)
  }

  function end() {
    if (start.value === null) return
    start.value = null
    const closing = offset.value > DRAG_TO_CLOSE_PX
    if (!closing || !options.stayOnClose) offset.value = 0
    if (closing) close()
  }

  /** Forgets a pull under way, as when the panel is opened or closed another way. */
  function reset() {
    start.value = null
    offset.value = 0
  }

  return { offset, dragging: () => start.value !== null, down, move, end, reset }
}
