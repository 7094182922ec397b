/*
 * Plays whole touch gestures against the swipe logic and looks at what comes out: whether the row
 * is removed, whether the following click is swallowed, and how far the row travelled. Most cases
 * go through one helper that runs down, moves and end in order. The others call the steps
 * themselves, because they depend on what happens between two touches or before the finger lifts.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSwipe } from './swipe'

type Step = [dx: number, dy: number]
const at = (clientX: number, clientY: number, pointerType = 'touch') => ({
  clientX,
  clientY,
  pointerType,
  pointerId: 1,
})

/**
 * Runs one full gesture on row 9, with steps given as distances from the starting point and not
 * from the previous step.
 */
function gesture(steps: Step[], pointerType = 'touch') {
  const remove = vi.fn()
  const capture = vi.fn()
  const swipe = useSwipe({ remove, capture })
  swipe.down(9, at(200, 100, pointerType))
  let lowest = 0
  for (const [dx, dy] of steps) {
    swipe.move(at(200 + dx, 100 + dy, pointerType))
    // Recorded along the way, since `end` sets the offset back to 0.
    lowest = Math.min(lowest, swipe.offset.value)
  }
  // The coordinates here are arbitrary: `end` judges by the last offset and compares only the
  // pointer's id.
  swipe.end(at(0, 0, pointerType))
  return { remove, capture, swipe, lowest, swallowed: swipe.swallowPress() }
}

describe('swiping a queue row', () => {
  // The limits are strict: at exactly 12 px the row has moved, yet the click still counts. In the
  // scroll case the first step gives up the gesture, so the later 150 px sideways neither move nor
  // remove the row.
  it.each<[string, Step[], { removed: boolean; swallowed: boolean; lowest: number }]>([
    ['a tap without movement', [], { removed: false, swallowed: false, lowest: 0 }],
    [
      '60 px to the left springs back',
      [
        [-30, 2],
        [-60, 3],
      ],
      { removed: false, swallowed: true, lowest: -60 },
    ],
    [
      '110 px to the left removes',
      [
        [-50, 0],
        [-110, 4],
      ],
      { removed: true, swallowed: true, lowest: -110 },
    ],
    ['a swipe to the right never moves the row', [[80, 0]], { removed: false, swallowed: false, lowest: 0 }],
    [
      'down 20 px and sideways 5 px is a scroll',
      [
        [-5, 20],
        [-150, 20],
      ],
      { removed: false, swallowed: false, lowest: 0 },
    ],
    ['exactly 12 px is still a tap', [[-12, 0]], { removed: false, swallowed: false, lowest: -12 }],
  ])('%s', (_case, steps, expected) => {
    const { remove, swipe, lowest, swallowed } = gesture(steps)
    expect(remove.mock.calls.length > 0).toBe(expected.removed)
    if (expected.removed) expect(remove).toHaveBeenCalledWith(9)
    expect(swallowed).toBe(expected.swallowed)
    expect(lowest).toBe(expected.lowest)
    expect(swipe.offset.value).toBe(0)
  })

  it('ignores a mouse', () => {
    // `down` returns before recording a start for a mouse, so the moves and the end that follow
    // have nothing to act on.
    const { remove, lowest, swallowed } = gesture([[-150, 0]], 'mouse')
    expect([remove.mock.calls.length, lowest, swallowed]).toEqual([0, 0, false])
  })

  it('swallows only the one press after a swipe', () => {
    const remove = vi.fn()
    const swipe = useSwipe({ remove })
    swipe.down(1, at(100, 100))
    // 60 px to the left lies past the 12 that swallow a click and short of the 100 that remove the
    // row.
    swipe.move(at(40, 100))
    swipe.end()
    expect(swipe.swallowPress()).toBe(true)
    // Asking clears the mark, so a second press goes through.
    expect(swipe.swallowPress()).toBe(false)
  })

  it('lets the next touch play when the swipe brought no click of its own', () => {
    const swipe = useSwipe({ remove: vi.fn() })
    swipe.down(1, at(100, 100))
    swipe.move(at(40, 100))
    swipe.end()
    // A new tap on a row: down and up without movement, then its click.
    swipe.down(2, at(100, 100))
    swipe.end()
    // The second `down` has cleared the mark left by the first swipe, which no click had used up.
    expect(swipe.swallowPress()).toBe(false)
  })

  it('captures the pointer only once the row has clearly moved', () => {
    const { capture } = gesture([
      [-5, 0],
      [-10, 0],
    ])
    // Capturing this early could take the click away from the button under the finger.
    expect(capture).not.toHaveBeenCalled()
    // The first step crosses 12 px and captures; the second finds the pointer captured already and
    // does not ask again.
    expect(
      gesture([
        [-13, 0],
        [-40, 0],
      ]).capture,
    ).toHaveBeenCalledTimes(1)
  })

  it('moves only the row it started on', () => {
    const swipe = useSwipe({ remove: vi.fn() })
    swipe.down(4, at(100, 100))
    swipe.move(at(50, 100))
    // The offset is kept once, together with the id of the touched row; other ids read 0.
    expect([swipe.offsetOf(4), swipe.offsetOf(5)]).toEqual([-50, 0])
  })
})
