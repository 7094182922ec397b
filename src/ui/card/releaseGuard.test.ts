/*
 * Checks that the click made by the lift after a long press is swallowed, and that the guard then
 * gets out of the way. The button sits in the document because the guard listens on window in the
 * capture phase, which a click on a detached element never passes. Fake timers let the grace
 * period run out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RELEASE_GRACE_MS, swallowRelease } from './releaseGuard'

/**
 * The guard reads only `pointerId` from these events, so a plain Event carrying that property is
 * enough.
 */
const pointer = (type: string, pointerId: number) => Object.assign(new Event(type), { pointerId })

let button: HTMLButtonElement
let pressed: ReturnType<typeof vi.fn<() => void>>
beforeEach(() => {
  vi.useFakeTimers()
  button = document.createElement('button')
  pressed = vi.fn<() => void>()
  button.addEventListener('click', pressed)
  document.body.append(button)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the lift that ends a long press', () => {
  it('never presses what lies under the finger, and the next tap does', () => {
    swallowRelease(7)
    window.dispatchEvent(pointer('pointerup', 7))
    // Without `cancelable`, preventDefault has no effect and `defaultPrevented` would stay false.
    const swallowed = new MouseEvent('click', { bubbles: true, cancelable: true })
    button.dispatchEvent(swallowed)
    expect([pressed.mock.calls.length, swallowed.defaultPrevented]).toEqual([0, true])
    button.click()
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  // The second press uses finger 8 because a pointerdown from the guarded finger 7 leaves the
  // guard in place.
  it.each([
    [
      'the lift brings no click in time',
      () => (window.dispatchEvent(pointer('pointerup', 7)), vi.advanceTimersByTime(RELEASE_GRACE_MS)),
    ],
    ['another finger presses first', () => window.dispatchEvent(pointer('pointerdown', 8))],
    ['it is stopped', (stop: () => void) => stop()],
  ])('lets clicks through once %s', (_case, end) => {
    const stop = swallowRelease(7)
    end(stop)
    button.click()
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  it('cancels the touch’s end, so no click is made from it', () => {
    swallowRelease(7)
    const end = new Event('touchend', { cancelable: true })
    window.dispatchEvent(end)
    expect(end.defaultPrevented).toBe(true)
  })
})
