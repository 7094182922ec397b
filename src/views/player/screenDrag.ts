import { ref } from 'vue'

/** How far the screen must be pulled down before letting go closes it. */
export const CLOSE_DRAG_PX = 120

/**
 * Pulling the player screen down by its top bar, with a finger or a pen only: a mouse drag on
 * the bar would fight with selecting text and clicking its buttons.
 */
export function useScreenDrag(close: () => void) {
  const offset = ref(0)
  const start = ref<number | null>(null)

  function down(event: PointerEvent) {
    if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return
    start.value = event.clientY
    // The finger soon leaves the bar it started on; the moves must keep coming to it.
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
    // The screen stays where it was let go while it leaves; only a short pull springs back.
    if (offset.value > CLOSE_DRAG_PX) close()
    else offset.value = 0
  }

  return { offset, dragging: () => start.value !== null, down, move, end }
}
