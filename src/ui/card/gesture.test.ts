/*
 * Feeds synthetic pointer events to the card gesture and records which callbacks it fires. One
 * press can become a swipe to the right (toggle read), a swipe to the left (slide out, then hide)
 * or a long press (menu), and the tests pin the distances and times that separate them. Fake
 * timers drive the long press and the slide-out, so nothing waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, SLIDE_OUT_MS, swipeThreshold, useCardGesture, type GesturePoint } from './gesture'

/**
 * All callbacks write to one list, so a test checks their order and number as well as which ran. A
 * null width stands for a card that cannot be measured.
 */
function setup(width: number | null = 300) {
  const calls: string[] = []
  const captured: number[] = []
  const gesture = useCardGesture({
    width: () => width,
    toggleRead: () => calls.push('toggleRead'),
    hide: () => calls.push('hide'),
    longPress: () => calls.push('longPress'),
    capture: (id) => captured.push(id),
  })
  const at = (clientX: number, clientY: number, pointerType = 'touch', pointerId = 1): GesturePoint => ({
    pointerId,
    pointerType,
    clientX,
    clientY,
  })
  /** Press at the origin, move through the points, release at the last one. */
  function drag(points: [number, number][], pointerType = 'touch') {
    gesture.down(at(0, 0, pointerType))
    for (const [x, y] of points) gesture.move(at(x, y, pointerType))
    const [x, y] = points.at(-1) ?? [0, 0]
    gesture.up(at(x, y, pointerType))
  }
  function clickIsSwallowed() {
    // It must be cancelable, or preventDefault would have no effect and each click would seem to
    // pass.
    const event = new Event('click', { cancelable: true })
    gesture.click(event)
    return event.defaultPrevented
  }
  return { gesture, calls, captured, at, drag, clickIsSwallowed }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('swipe threshold', () => {
  // The rows fit 30 % of the width with a cap of 120: 200 gives 60, while 500 would give 150 and
  // is held at 120. A missing or zero width gives 90.
  it.each([
    [300, 90],
    [500, 120],
    [400, 120],
    [200, 60],
    [null, 90],
    [0, 90],
  ])('a card %s px wide needs more than %s px', (width, threshold) => {
    expect(swipeThreshold(width)).toBe(threshold)
  })
})

describe('swipe', () => {
  it.each([
    // width, horizontal release point, what happens
    [300, 90, []],
    [300, 91, ['toggleRead']],
    [300, -90, []],
    [500, 120, []],
    [500, 121, ['toggleRead']],
    [null, 91, ['toggleRead']],
  ])('on a card %s px wide, releasing at %s px gives %j', (width, x, expected) => {
    const { calls, drag, gesture } = setup(width)
    drag([
      [20, 0],
      [x, 0],
    ])
    // Lets a pending slide-out or long press fire before the list is read, so a late callback
    // cannot go unnoticed.
    vi.runAllTimers()
    expect(calls).toEqual(expected)
    expect(gesture.offset.value).toBe(0)
    expect(gesture.leaving.value).toBe(false)
  })

  it('slides a card out to the left past the threshold and hides its item after the slide', () => {
    const { calls, drag, gesture, captured } = setup(300)
    drag([
      [-20, 0],
      [-91, 0],
    ])
    // Two moves, but the pointer is captured once.
    expect(captured).toEqual([1])
    expect(gesture.leaving.value).toBe(true)
    // The card moves by its full width of 300, not just the 91 px dragged, and the hide waits
    // until that slide is over.
    expect(gesture.offset.value).toBe(-300)
    vi.advanceTimersByTime(SLIDE_OUT_MS - 1)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['hide'])
  })

  it('slides out by 400 px when the width cannot be measured, then ignores presses', () => {
    const { calls, drag, gesture } = setup(null)
    // A single move of -100 both starts the swipe and passes the 90 px limit used for an unknown
    // width.
    drag([[-100, 0]])
    expect(gesture.offset.value).toBe(-400)
    // Would toggle the read state on a resting card; while the card is leaving, the press is
    // ignored.
    drag([[200, 0]])
    vi.runAllTimers()
    expect(calls).toEqual(['hide'])
  })

  it('hides at once when the card goes away in the middle of its slide-out', () => {
    const { calls, drag, gesture } = setup(300)
    drag([[-150, 0]])
    // Runs the waiting hide at once instead of dropping it, and the timers run afterwards must not
    // hide a second time.
    gesture.dispose()
    expect(calls).toEqual(['hide'])
    vi.runAllTimers()
    expect(calls).toEqual(['hide'])
  })

  it.each([
    [
      'an 11 px move down before going sideways',
      [
        [0, 11],
        [150, 11],
      ],
    ],
    [
      'a sideways move that is too steep',
      [
        [14, 10],
        [20, 14],
      ],
    ],
    ['a move under 12 px', [[11, 0]]],
  ] as [string, [number, number][]][])('%s never becomes a swipe', (_name, points) => {
    const { calls, drag, gesture, captured, clickIsSwallowed } = setup(300)
    drag(points)
    vi.runAllTimers()
    expect(calls).toEqual([])
    expect(captured).toEqual([])
    expect(gesture.offset.value).toBe(0)
    // Since no swipe began, the click has to go through, or a slightly unsteady tap would not open
    // the card.
    expect(clickIsSwallowed()).toBe(false)
  })

  it('follows the finger without animation while dragging', () => {
    const { gesture, at } = setup(300)
    gesture.down(at(0, 0))
    gesture.move(at(30, 4))
    expect(gesture.dragging.value).toBe(true)
    expect(gesture.pull.value).toBe('right')
    // Once the swipe has begun, drifting 40 px down does not end it. The offset counts from the
    // press, so it is -50 and not the change of -80 since the last move.
    gesture.move(at(-50, 40))
    expect(gesture.offset.value).toBe(-50)
    expect(gesture.pull.value).toBe('left')
  })

  it('ignores a mouse drag and moves of other pointers', () => {
    const { calls, drag, gesture, at } = setup(300)
    drag([[200, 0]], 'mouse')
    gesture.down(at(0, 0, 'touch', 1))
    gesture.move(at(200, 0, 'touch', 2))
    // Neither the move nor the release of pointer 2 may act on the press that pointer 1 still
    // holds.
    gesture.up(at(200, 0, 'touch', 2))
    expect(gesture.offset.value).toBe(0)
    expect(calls).toEqual([])
  })

  it('swallows the click that follows a swipe, once', () => {
    const { drag, clickIsSwallowed } = setup(300)
    // At 40 px the swipe is too short to toggle anything, yet its click is still swallowed.
    drag([[40, 0]])
    expect(clickIsSwallowed()).toBe(true)
    expect(clickIsSwallowed()).toBe(false)
  })
})

describe('long press', () => {
  it('opens the menu once after 500 ms and swallows the click of the release', () => {
    const { calls, gesture, at, clickIsSwallowed } = setup()
    gesture.down(at(0, 0))
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    // After the menu has opened, the rest of the same press adds nothing: the list still holds one
    // entry once all timers have run.
    gesture.move(at(60, 0))
    gesture.up(at(60, 0))
    vi.runAllTimers()
    expect(calls).toEqual(['longPress'])
    expect(clickIsSwallowed()).toBe(true)
  })

  it.each([
    [9, 0],
    [0, 9],
    [-9, 0],
  ])('is cancelled by a move of (%s, %s) before 500 ms', (x, y) => {
    const { calls, gesture, at } = setup()
    // A move of 9 px along either axis already cancels the press, in both directions sideways.
    gesture.down(at(0, 0))
    gesture.move(at(x, y))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(calls).toEqual([])
  })

  it('survives a jitter of 8 px and is cancelled by an early release', () => {
    const { calls, gesture, at } = setup()
    gesture.down(at(0, 0))
    // The diagonal is about 11.3 px long and still counts as jitter, so each axis is measured by
    // itself against the limit.
    gesture.move(at(8, -8))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(calls).toEqual(['longPress'])
    gesture.down(at(0, 0))
    gesture.up(at(0, 0))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // Still the one entry from the first press; the release stopped the second one before its time
    // was up.
    expect(calls).toEqual(['longPress'])
  })

  it('never starts from a mouse press', () => {
    const { calls, gesture, at } = setup()
    gesture.down(at(0, 0, 'mouse'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(calls).toEqual([])
  })
})
