/*
 * Checks when the app is told of a waiting service worker and how that worker is asked to take
 * over. Hand-moved fakes play the browser's part: a worker whose state changes on demand, and a
 * container whose registration announces updates. Both are real event targets, so the listeners
 * added by `registerAppWorker` run synchronously on dispatch.
 */
import { describe, expect, it, vi } from 'vitest'
import { TAKE_OVER_MESSAGE, registerAppWorker } from './appWorker'

/** A worker and a registration as the browser gives them, moved by hand. */
function fakeWorker() {
  const worker = Object.assign(new EventTarget(), { state: 'installing', postMessage: vi.fn() })
  return {
    worker,
    become(state: string) {
      // The state is set before the event because the listener reads `worker.state` when it is
      // called.
      worker.state = state
      worker.dispatchEvent(new Event('statechange'))
    },
  }
}

function fakeContainer(start: { waiting?: boolean } = {}) {
  const registration = Object.assign(new EventTarget(), {
    installing: null as unknown,
    waiting: null as unknown,
  })
  const earlier = fakeWorker()
  if (start.waiting) registration.waiting = earlier.worker
  const container = { register: vi.fn(async () => registration) }
  return {
    container: container as unknown as ServiceWorkerContainer,
    register: container.register,
    registration,
    earlier,
    /** A newer build's worker is found and installed; `waits` when a build already runs. */
    update(waits: boolean) {
      // The order matters: `installing` is read while `updatefound` is handled, and `waiting` must
      // already be this worker when its state turns to "installed", or nobody is told.
      const next = fakeWorker()
      registration.installing = next.worker
      registration.dispatchEvent(new Event('updatefound'))
      registration.installing = null
      if (waits) registration.waiting = next.worker
      next.become(waits ? 'installed' : 'activating')
      return next
    },
  }
}

describe('the app worker', () => {
  it('has nothing to do where the browser has no service workers', async () => {
    // An explicit `undefined` still triggers the default parameter, so this rests on the test
    // environment's `navigator` having no `serviceWorker`.
    await expect(registerAppWorker(undefined)).resolves.toBeNull()
  })

  it.each([
    ['a newer build installed while this one runs', false, true, 1],
    ['a worker left waiting by an earlier visit', true, false, 1],
    ['the first install, which takes over by itself', false, false, 0],
  ])('tells of %s', async (_case, waitingAtStart, updateWaits, told) => {
    const browser = fakeContainer({ waiting: waitingAtStart })
    const worker = await registerAppWorker(browser.container)
    const listener = vi.fn()
    // A worker waiting before registration is reported here, as the listener is added; one found
    // by `update` is reported on its state change.
    worker!.onWaiting(listener)
    if (!waitingAtStart) browser.update(updateWaits)
    expect(listener).toHaveBeenCalledTimes(told)
  })

  it('lets the waiting worker take over with the message the generated worker answers', async () => {
    const browser = fakeContainer()
    const worker = await registerAppWorker(browser.container)
    const next = browser.update(true)
    worker!.takeOver()
    expect(next.worker.postMessage).toHaveBeenCalledWith(TAKE_OVER_MESSAGE)
    // Spelled out in full, since the check above compares the constant with itself and would pass
    // whatever its value.
    expect(TAKE_OVER_MESSAGE).toEqual({ type: 'SKIP_WAITING' })
  })
})
