/*
 * Checks when the browser motion host runs a callback that waits for the first contentful paint. A
 * stubbed observer class keeps its live instances in a static set and fake timers replace the
 * clock, so a test decides when a paint is reported or the time-out passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserMotionHost } from './motion'

// A stand-in for the browser's paint reports: the test says when the first content has shown.
class PaintObserver {
  /**
   * The host looks for 'paint' here before it constructs an observer; without it only the time-out
   * would run.
   */
  static supportedEntryTypes = ['paint']
  static live = new Set<PaintObserver>()
  constructor(private readonly report: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
  observe() {
    PaintObserver.live.add(this)
  }
  disconnect() {
    PaintObserver.live.delete(this)
  }
  static paint(name: string) {
    // Loops over a copy, because a report can disconnect its observer and so delete it from the
    // set.
    for (const observer of [...PaintObserver.live])
      observer.report({ getEntriesByName: (asked) => (asked === name ? [{ name }] : []) })
  }
}

describe('waiting for the first paint', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', PaintObserver)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    PaintObserver.live.clear()
  })

  it('runs in a task after the first contentful paint, once, and lets go of the observer', () => {
    const done = vi.fn()
    browserMotionHost().whenPainted(done, 1000)
    PaintObserver.paint('first-paint')
    vi.runOnlyPendingTimers()
    expect(done).not.toHaveBeenCalled()
    // The 1000 ms time-out has just queued the callback in a new zero-delay timer; left there, it
    // would add a second call to the count below.
    vi.clearAllTimers()

    browserMotionHost().whenPainted(done, 1000)
    PaintObserver.paint('first-contentful-paint')
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(done).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(2000)
    expect(done).toHaveBeenCalledOnce()
    expect(PaintObserver.live.size).toBe(0)
  })

  it.each([
    ['no paint is reported', PaintObserver],
    ['paints cannot be observed', undefined],
  ])('runs after the time-out when %s, and not at all once stopped', (_case, observer) => {
    vi.stubGlobal('PerformanceObserver', observer)
    const done = vi.fn()
    browserMotionHost().whenPainted(done, 1000)
    vi.advanceTimersByTime(999)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // At 1000 ms the time-out only queues the callback in a further timer, which this run flushes.
    vi.runOnlyPendingTimers()
    expect(done).toHaveBeenCalledOnce()

    const stopped = vi.fn()
    const stop = browserMotionHost().whenPainted(stopped, 1000)
    stop()
    PaintObserver.paint('first-contentful-paint')
    vi.advanceTimersByTime(2000)
    expect(stopped).not.toHaveBeenCalled()
  })
})
