import { ref } from 'vue'

/** Beyond this vertical movement, with little sideways, the finger is scrolling the list. */
export const SCROLL_DY = 14
export const SCROLL_DX = 20
/** A swipe further than this is not a tap: the click that ends it must not play the row. */
export const SWALLOW_PX = 12
/** A swipe further than this takes the row out of the queue. */
export const REMOVE_PX = 100

export interface SwipePointer {
  clientX: number
  clientY: number
  pointerId: number
  pointerType: string
}

/** Removing a queue row by swiping it to the left, with a finger or a pen only. */
export function useSwipe(options: { remove: (id: number) => void; capture?: (pointerId: number) => void }) {
  /** The row last touched for a swipe. */
  const swipedId = ref<number | null>(null)
  /** Horizontal offset of that row, never above 0. */
  const offset = ref(0)
  let start: { x: number; y: number; pointerId: number } | null = null
  let captured = false
  let swallow = false

  function down(id: number, pointer: SwipePointer): void {
    if (pointer.pointerType !== 'touch' && pointer.pointerType !== 'pen') return
    // A swipe whose end brought no click (the browser gives none after a moving touch) must not
    // eat the next real tap: a new touch starts clean.
    swallow = false
    start = { x: pointer.clientX, y: pointer.clientY, pointerId: pointer.pointerId }
    captured = false
    swipedId.value = id
    offset.value = 0
  }

  function move(pointer: SwipePointer): void {
    if (!start || pointer.pointerId !== start.pointerId) return
    const dx = pointer.clientX - start.x
    const dy = pointer.clientY - start.y
    if (Math.abs(dy) > SCROLL_DY && Math.abs(dx) < SCROLL_DX) {
      start = null
      offset.value = 0
      return
    }
    offset.value = Math.min(0, dx)
    // Captured only once it is clearly a swipe, so that a plain tap still clicks the button under it.
    if (!captured && offset.value < -SWALLOW_PX) {
      captured = true
      options.capture?.(pointer.pointerId)
    }
  }

  function end(pointer?: Pick<SwipePointer, 'pointerId'>): void {
    if (!start || (pointer && pointer.pointerId !== start.pointerId)) return
    start = null
    const id = swipedId.value
    if (offset.value < -SWALLOW_PX) swallow = true
    if (offset.value < -REMOVE_PX && id !== null) options.remove(id)
    offset.value = 0
  }

  /** For a press of a row's button: true when the press only ends a swipe, and clears that. */
  function swallowPress(): boolean {
    const swallowed = swallow
    swallow = false
    return swallowed
  }

  function offsetOf(id: number): number {
    return swipedId.value === id ? offset.value : 0
  }

  return { swipedId, offset, down, move, end, swallowPress, offsetOf }
}
