/*
 * Drives the first-screen hold-back on fake timers and frames: holds are taken and released, time
 * is moved on by hand, and a spy shows when waiting work runs. The holds, the waiting list and the
 * "first shown" flag live in the module, so each test starts by forgetting them. The last block
 * checks the native shell's viewport and root mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeServices } from '../native/services.fake'
import {
  HELD_BACK_MS,
  adjustForShell,
  afterFirstScreen,
  afterFirstScreenShown,
  forgetFirstScreen,
  holdFirstScreen,
} from './startup'

const FRAME_MS = 16

beforeEach(() => {
  forgetFirstScreen()
  // Only timers and frames are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})

afterEach(() => {
  vi.useRealTimers()
})

/** A waiter for the first screen, and whether it has run yet. */
function waiter() {
  const done = vi.fn()
  afterFirstScreenShown(done)
  return done
}

describe('work held back for the first screen', () => {
  it('goes ahead after the next paint when the screen holds nothing', () => {
    const done = waiter()
    expect(done).not.toHaveBeenCalled()
    // One paint is a frame plus a zero timeout, which fits in two frames (32 ms).
    vi.advanceTimersByTime(FRAME_MS * 2)
    expect(done).toHaveBeenCalledOnce()
  })

  it('waits for every hold of the screen, then for the frame that shows what was held for', () => {
    const cards = holdFirstScreen()
    const picture = holdFirstScreen()
    const done = waiter()
    vi.advanceTimersByTime(FRAME_MS * 4)
    cards()
    vi.advanceTimersByTime(FRAME_MS * 4)
    expect(done).not.toHaveBeenCalled()
    picture()
    // A repeated release finds its hold already deleted and returns, so it schedules no second
    // letting go.
    picture()
    expect(done).not.toHaveBeenCalled()
    // Letting go takes two paints in a row after the last release; four frames (64 ms) cover both.
    vi.advanceTimersByTime(FRAME_MS * 4)
    expect(done).toHaveBeenCalledOnce()
  })

  it('lets go of a hold never released after its longest wait', () => {
    holdFirstScreen()
    const done = waiter()
    // At 1484 ms the hold's own 1500 ms timer has not fired; the 64 ms below pass it and leave
    // room for the two paints.
    vi.advanceTimersByTime(HELD_BACK_MS - FRAME_MS)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(FRAME_MS * 4)
    expect(done).toHaveBeenCalledOnce()
  })

  it('holds nothing back for a later screen once the first has been shown', () => {
    // Released at once with nobody waiting, this hold still marks the first screen as shown, so
    // the next one holds nothing.
    holdFirstScreen()()
    vi.advanceTimersByTime(FRAME_MS * 4)
    holdFirstScreen()
    const done = waiter()
    vi.advanceTimersByTime(FRAME_MS * 2)
    expect(done).toHaveBeenCalledOnce()
  })

  it.each([
    ['goes ahead once the page is idle, asking for no frame', false],
    ['waits for the screen’s hold past the idle moment', true],
  ])('after the first screen, the app’s own later work %s', async (_case, held) => {
    // An idle moment half a second on, well before any hold gives up.
    installFakeServices().motion.idleSupported = false
    const frames = vi.spyOn(window, 'requestAnimationFrame')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: { render: () => null } }],
    })
    await router.push('/')
    const release = held ? holdFirstScreen() : null
    const done = vi.fn()
    void afterFirstScreen(router).then(done)
    // 750 ms lies past the idle moment but short of the hold's 1500 ms limit, so only the hold can
    // keep `done` back. The async advance lets the promise steps between timers run.
    await vi.advanceTimersByTimeAsync(HELD_BACK_MS / 2)
    expect(done).toHaveBeenCalledTimes(held ? 0 : 1)
    if (!held) expect(frames).not.toHaveBeenCalled()
    release?.()
    await vi.advanceTimersByTimeAsync(FRAME_MS * 4)
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('the native shell’s look', () => {
  it.each([
    [true, 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no', true],
    [false, 'width=device-width, initial-scale=1.0', false],
  ])('native %s: viewport %s, marked native %s', (native, viewport, marked) => {
    // The root element outlives each row, so a mark left by the native one would fail the browser
    // one.
    document.documentElement.classList.remove('native')
    const fakes = installFakeServices({ native })
    adjustForShell()
    expect(fakes.page.viewport).toBe(viewport)
    expect(document.documentElement.classList.contains('native')).toBe(marked)
  })
})
