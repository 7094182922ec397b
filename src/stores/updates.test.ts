/*
 * Exercises the updates store through its public methods, with a mocked release request, a fake
 * app updater and a fake clock. Each test builds a store, drives a check or an install, then reads
 * the resulting state. The store decides by comparing the release's code with the installed one,
 * so `versionCode` is tested first. Tests move time by hand because unforced checks depend on the
 * time since the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../api/client'
import type { ReleaseInfo } from '../api/records'
import { installFakeServices } from '../native/services.fake'
import type { FakeAppUpdater } from '../native/updater/updater.fake'
import { CHECK_INTERVAL_MS, useUpdatesStore, versionCode } from './updates'

/**
 * Hoisted because `vi.mock` is moved above the imports; its factory would otherwise reach `api`
 * before it is initialised.
 */
const api = vi.hoisted(() => ({ getLatestRelease: vi.fn() }))
// Only the release request is overridden. `ApiError` stays the real class, which the store's
// `instanceof` test for "no_release" relies on.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))

const release = (code: number, version = '1.1.0'): ReleaseInfo => ({
  version,
  version_code: code,
  url: 'http://127.0.0.1/tamsira.apk',
  sha256: 'a'.repeat(64),
})

/**
 * Replaced by every `store()` call, so it refers to the updater of the store built last.
 */
let updater: FakeAppUpdater

/**
 * The fakes go in before the store is created, because the store takes its updater once, during
 * set-up. The new Pinia gives a new store instance, with its last check time back at 0.
 */
function store(options: { native?: boolean } = {}) {
  const native = options.native ?? true
  updater = installFakeServices({ native }).appUpdater
  setActivePinia(createPinia())
  return useUpdatesStore()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
  api.getLatestRelease.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('versionCode', () => {
  // "2.1" gives 2 × 10000 + 1 × 100 + 0 = 20100. The "x" in "1.x.3" counts as 0, a fourth part is
  // dropped, and spaces around a part are trimmed.
  it.each([
    ['1.0.9', 10009],
    ['2.1', 20100],
    ['1.x.3', 10003],
    ['10.20.30', 102030],
    ['1.2.3.4', 10203],
    ['', 0],
    [' 3 . 4 . 5', 30405],
  ])('%j gives %i', (text, code) => {
    expect(versionCode(text)).toBe(code)
  })
})

describe('what is offered', () => {
  // The comparison is strict: against an installed 10009, code 10010 is offered and 10009 is not.
  // In a browser the release is still fetched, but even 99999 is not offered.
  it.each([
    [true, 10010, true],
    [true, 10009, false],
    [true, 10008, false],
    [false, 10010, false],
    [false, 99999, false],
  ])('native %s, release code %i: available %s', async (native, code, offered) => {
    api.getLatestRelease.mockResolvedValue(release(code))
    const updates = store({ native })
    await updates.init()
    expect(updates.native).toBe(native)
    expect(updates.latest?.version_code).toBe(code)
    expect(updates.available).toBe(offered)
  })

  it('in the shell takes the installed version from the updater, and keeps the built-in one when asking fails', async () => {
    api.getLatestRelease.mockResolvedValue(release(10105))
    const updates = store()
    updater.version = { version: '1.1.5', versionCode: 10105 }
    await updates.init()
    expect(updates.installed).toEqual({ version: '1.1.5', versionCode: 10105 })
    expect(updates.available).toBe(false)

    const again = store()
    // Set after `store()`, which swaps the updater, and before `init()`, which asks it for the
    // version. The built-in 10009 then stays, so release 10105 counts as newer.
    updater.versionFailure = new Error('no bridge')
    await again.init()
    expect(again.installed).toEqual({ version: '1.0.9', versionCode: 10009 })
    expect(again.available).toBe(true)
  })
})

describe('checking', () => {
  it('checks at most every 6 hours unless forced, counting a failed check', async () => {
    api.getLatestRelease.mockRejectedValueOnce(new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
    const updates = store()
    await updates.init()
    expect(updates.status).toBe('error')
    expect(updates.error).toBe('Sin conexión con el servidor')

    vi.advanceTimersByTime(5 * 60_000)
    await updates.check()
    expect(api.getLatestRelease).toHaveBeenCalledTimes(1)
    expect(updates.status).toBe('error')

    api.getLatestRelease.mockResolvedValue(release(10010))
    // A forced check also records its time, so the next six hours count from here and not from the
    // failed check.
    await updates.check(true)
    expect(api.getLatestRelease).toHaveBeenCalledTimes(2)
    expect(updates.status).toBe('idle')
    expect(updates.error).toBeNull()

    // One millisecond short, 21,599,999 is below the interval and the check returns early; at
    // exactly 21,600,000 it runs.
    vi.advanceTimersByTime(CHECK_INTERVAL_MS - 1)
    await updates.check()
    expect(api.getLatestRelease).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    await updates.check()
    expect(api.getLatestRelease).toHaveBeenCalledTimes(3)
  })

  it('shows "checking" while the request is under way', async () => {
    let answer!: (value: ReleaseInfo) => void
    api.getLatestRelease.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const updates = store()
    // Not awaited: `check` runs synchronously up to the request, so the status has already changed
    // when the call returns.
    const checking = updates.check()
    expect(updates.status).toBe('checking')
    answer(release(10010))
    await checking
    expect(updates.status).toBe('idle')
  })

  it('treats "no_release" as nothing to offer and keeps the last release on any other failure', async () => {
    const updates = store()
    api.getLatestRelease.mockResolvedValueOnce(release(10010))
    await updates.check(true)
    api.getLatestRelease.mockRejectedValueOnce(new ApiError(500, 'internal_error', 'Error interno del servidor.'))
    // Forced because the clock has not moved since the previous check; an unforced one would
    // return without a request.
    await updates.check(true)
    expect(updates.latest?.version_code).toBe(10010)
    expect(updates.error).toBe('Error interno del servidor.')
    expect(updates.available).toBe(true)

    api.getLatestRelease.mockRejectedValueOnce(new ApiError(404, 'no_release', 'No hay versiones publicadas.'))
    await updates.check(true)
    expect(updates.latest).toBeNull()
    expect(updates.status).toBe('idle')
    expect(updates.error).toBeNull()
    expect(updates.available).toBe(false)
  })

  it('takes an answer with no release as nothing to offer, like "no_release"', async () => {
    const updates = store()
    api.getLatestRelease.mockResolvedValueOnce(release(10010))
    await updates.check(true)
    api.getLatestRelease.mockResolvedValueOnce(null)
    await updates.check(true)
    expect(updates.latest).toBeNull()
    expect(updates.status).toBe('idle')
    expect(updates.error).toBeNull()
    expect(updates.available).toBe(false)
  })
})

describe('installing', () => {
  async function offered() {
    api.getLatestRelease.mockResolvedValue(release(10010))
    const updates = store()
    await updates.init()
    return updates
  }

  it('hands the release to the updater, follows its progress (never below 0) and ignores a second press', async () => {
    const updates = await offered()
    const installing = updates.install()
    // `install` first awaits its progress subscription, so the updater is called a little later,
    // not within the `install()` call itself.
    await vi.waitFor(() => expect(updater.installs).toHaveLength(1))
    expect(updater.installs[0]).toEqual({ url: 'http://127.0.0.1/tamsira.apk', sha256: 'a'.repeat(64) })
    expect(updates.status).toBe('downloading')
    updater.emitProgress(-5)
    expect(updates.progress).toBe(0)
    updater.emitProgress(42)
    expect(updates.progress).toBe(42)

    // Returns at once because the status is still "downloading"; the first install keeps its
    // progress.
    await updates.install()
    expect(updater.installs).toHaveLength(1)

    updater.finishInstall({ status: 'started' })
    await installing
    expect(updates.status).toBe('idle')
    expect(updater.listenerCount()).toBe(0)
    // The listener was removed when the install ended, so this event has no effect and progress
    // stays at 42.
    updater.emitProgress(90)
    expect(updates.progress).toBe(42)
    // The offer stays until the app runs the new version.
    expect(updates.available).toBe(true)
  })

  it.each([
    ['permission needed', (fake: FakeAppUpdater) => fake.finishInstall({ status: 'permission' }), 'permission', null],
    [
      'a refused package',
      (fake: FakeAppUpdater) => fake.failInstall('La huella no coincide'),
      'error',
      'La huella no coincide',
    ],
  ])('%s ends the subscription and can be retried', async (_case, answer, status, error) => {
    const updates = await offered()
    const installing = updates.install()
    await vi.waitFor(() => expect(updater.installs).toHaveLength(1))
    answer(updater)
    await installing
    expect(updates.status).toBe(status)
    expect(updates.error).toBe(error)
    expect(updater.listenerCount()).toBe(0)

    // Only "downloading" blocks an install, so both outcomes allow another, which resets progress
    // and error.
    const retry = updates.install()
    await vi.waitFor(() => expect(updater.installs).toHaveLength(2))
    expect(updates.status).toBe('downloading')
    expect(updates.progress).toBe(0)
    expect(updates.error).toBeNull()
    updater.finishInstall()
    await retry
  })

  it('does nothing without a release or in a browser', async () => {
    api.getLatestRelease.mockRejectedValue(new ApiError(404, 'no_release', 'x'))
    const updates = store()
    await updates.init()
    await updates.install()
    expect(updater.installs).toHaveLength(0)
    expect(updates.status).toBe('idle')

    // Here a release is found, so it is the absent updater that stops the install.
    api.getLatestRelease.mockResolvedValue(release(10010))
    const browser = store({ native: false })
    await browser.init()
    await browser.install()
    expect(browser.status).toBe('idle')
  })
})
