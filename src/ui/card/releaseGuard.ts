/** How long after the finger lifts its click may still arrive. */
export const RELEASE_GRACE_MS = 600

/**
 * After a long press has opened something under the finger (the item menu's sheet), the lift
 * that ends the press must not press what is now beneath it: the click it produces, wherever it
 * lands, is cancelled and stopped before anything sees it. The guard ends with that click, a
 * moment after the lift, or at the next press.
 */
export function swallowRelease(pointerId: number, target: EventTarget = window): () => void {
  let lifted: ReturnType<typeof setTimeout> | null = null
  const capture = { capture: true }

  function stop() {
    if (lifted !== null) clearTimeout(lifted)
    lifted = null
    target.removeEventListener('pointerup', onUp, capture)
    target.removeEventListener('pointercancel', onUp, capture)
    target.removeEventListener('pointerdown', onDown, capture)
    target.removeEventListener('touchend', onTouchEnd, capture)
    target.removeEventListener('click', onClick, capture)
  }
  function onUp(event: Event) {
    if ((event as PointerEvent).pointerId !== pointerId || lifted !== null) return
    lifted = setTimeout(stop, RELEASE_GRACE_MS)
  }
  function onDown(event: Event) {
    if ((event as PointerEvent).pointerId !== pointerId) stop()
  }
  // Where the platform makes its click from the touch itself, cancelling the touch's end stops it.
  function onTouchEnd(event: Event) {
    if (event.cancelable) event.preventDefault()
  }
  function onClick(event: Event) {
    event.preventDefault()
    event.stopImmediatePropagation()
    stop()
  }

  target.addEventListener('pointerup', onUp, capture)
  target.addEventListener('pointercancel', onUp, capture)
  target.addEventListener('pointerdown', onDown, capture)
  target.addEventListener('touchend', onTouchEnd, { capture: true, passive: false })
  target.addEventListener('click', onClick, capture)
  return stop
}
