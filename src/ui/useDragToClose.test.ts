/*
 * Drives the drag handlers with made-up pointer events, without mounting a panel. Most cases go
 * through pull, which does one press, one move and one release and reports the state on the way
 * and afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { DRAG_TO_CLOSE_PX, useDragToClose } from './useDragToClose'

/**
 * With no currentTarget the pointer capture is skipped, so no element is needed.
 */
const pointer = (pointerType: string, clientY: number) =>
  ({ pointerType, clientY, pointerId: 1, currentTarget: null }) as unknown as PointerEvent

function pull(kind: string, distance: number, options?: { stayOnClose?: boolean }) {
  const close = vi.fn()
  const drag = useDragToClose(close, options)
  drag.down(pointer(kind, 300))
  drag.move(pointer(kind, 300 + distance))
  // Read before the release, because end may set the offset back to 0.
  const during = drag.offset.value
  drag.end()
  return { closed: close.mock.calls.length, during, after: drag.offset.value, dragging: drag.dragging() }
}

describe('useDragToClose', () => {
  // The limit itself does not close: 100 px springs back and 101 closes. A mouse press sets no
  // start, so its move is ignored.
  it.each([
    ['touch', DRAG_TO_CLOSE_PX, 0],
    ['touch', DRAG_TO_CLOSE_PX + 1, 1],
    ['pen', DRAG_TO_CLOSE_PX * 2, 1],
    ['mouse', DRAG_TO_CLOSE_PX * 3, 0],
  ])('a %s pull of %i px closes %i times and springs back', (kind, distance, closed) => {
    expect(pull(kind, distance)).toEqual({
      closed,
      during: kind === 'mouse' ? 0 : distance,
      after: 0,
      dragging: false,
    })
  })

  it('with stayOnClose leaves a closing panel where it was let go, but springs a short pull back', () => {
    expect(pull('touch', DRAG_TO_CLOSE_PX + 40, { stayOnClose: true })).toMatchObject({
      closed: 1,
      after: DRAG_TO_CLOSE_PX + 40,
    })
    expect(pull('touch', 30, { stayOnClose: true })).toMatchObject({ closed: 0, after: 0 })
  })

  it('never follows an upward pull, and a reset forgets the pull under way', () => {
    const close = vi.fn()
    const drag = useDragToClose(close)
    drag.down(pointer('touch', 300))
    // 100 - 300 is -200, which is held at 0.
    drag.move(pointer('touch', 100))
    expect(drag.offset.value).toBe(0)
    drag.move(pointer('touch', 350))
    drag.reset()
    expect([drag.offset.value, drag.dragging()]).toEqual([0, false])
    // The reset cleared the start, so this release returns early.
    drag.end()
    expect(close).not.toHaveBeenCalled()
  })
})
