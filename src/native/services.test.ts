/*
 * Exercises the service registry and the wrapper that loads a service's code on demand. The
 * registry tests swap fakes in and out and read them back through one shared object, whose getters
 * look up the current choice at each read. The deferred tests pass in a mock loader and count its
 * calls, which shows when a load starts and when it is reused.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeMediaQueries } from './mediaQueries.fake'
import { deferred, installServices, prepareDeferredServices, resetServices, services } from './services'
import { installFakeServices } from './services.fake'

describe('services', () => {
  it('replaces only the pieces it is given, and a caller that kept the object sees the change', () => {
    const fakes = installFakeServices()
    const kept = services()
    const queries = fakeMediaQueries({ width: 1300 })
    installServices({ queries })
    expect(kept.queries).toBe(queries)
    expect(kept.viewport).toBe(fakes.viewport)
    expect(kept.persistent).toBe(fakes.persistent)
  })

  it('goes back to the platform, building each piece once, on first use', () => {
    const fakes = installFakeServices()
    // Empties the set of chosen services, so the next read of a key builds the browser's piece and
    // keeps it.
    resetServices()
    const { queries } = services()
    expect(queries).not.toBe(fakes.queries)
    expect(services().queries).toBe(queries)
    expect(services().audio).toBeNull()
    expect(services().updater({ version: '1.0.0', versionCode: 10000 })).toBeNull()
  })

  it('gives the shell-only pieces to a fake shell and none to a fake browser', () => {
    const builtIn = { version: '1.0.0', versionCode: 10000 }
    installFakeServices()
    expect([services().audio, services().updater(builtIn)]).toEqual([null, null])
    const shell = installFakeServices({ native: true })
    expect(services().audio).toBe(shell.audio)
    expect(services().updater(builtIn)).toBe(shell.appUpdater)
  })
})

describe('a deferred service', () => {
  type Store = { read(key: string): Promise<string>; clear(): Promise<void> }
  const real: Store = { read: async (key) => `valor de ${key}`, clear: async () => {} }

  it('fetches its code once, on the first call, and answers as the real one', async () => {
    const load = vi.fn(async () => real)
    const store = deferred(load, { read: true, clear: true })
    expect(load).not.toHaveBeenCalled()
    // Both reads begin before the load settles, so they share one pending promise; the later clear
    // reuses it too.
    const [a, b] = await Promise.all([store.read('x'), store.read('y')])
    await store.clear()
    expect([a, b]).toEqual(['valor de x', 'valor de y'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('can have its code fetched ahead of the first call, once', async () => {
    const load = vi.fn(async () => real)
    const store = deferred(load, { read: true, clear: true })
    // Preparing looks only under the two deferred keys and finds the starter by the object itself,
    // so the store must sit under one of them, whatever its type.
    installServices({ deviceCache: store as never })
    prepareDeferredServices()
    // Preparing calls the loader synchronously, so the count is already 1 before anything is
    // awaited.
    expect(load).toHaveBeenCalledTimes(1)
    await expect(store.read('x')).resolves.toBe('valor de x')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries the fetch again after one that failed, and passes the failure to its caller', async () => {
    const load = vi.fn<() => Promise<Store>>().mockRejectedValueOnce(new TypeError('sin red')).mockResolvedValue(real)
    const store = deferred(load, { read: true, clear: true })
    await expect(store.read('x')).rejects.toThrow('sin red')
    // The rejection cleared the remembered promise, so this read calls the loader a second time.
    await expect(store.read('x')).resolves.toBe('valor de x')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
