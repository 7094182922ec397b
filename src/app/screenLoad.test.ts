/*
 * Checks how a failed fetch of a screen's code is recognised and turned into one fresh load of the
 * wanted address. The services are fakes, so `page.loads` records the loads asked for and
 * `session` stands in for the per-launch store that remembers the last path tried.
 */
import { describe, expect, it, vi } from 'vitest'
import { installFakeServices } from '../native/services.fake'
import { isScreenLoadFailure, recoverScreenLoad, recoveringLoader } from './screenLoad'

describe('screen-load recovery', () => {
  it.each([
    ['Failed to fetch dynamically imported module: /assets/ItemView-1.js', true],
    ['Importing a module script failed.', true],
    ['TypeError: FAILED TO FETCH', true],
    ['Cannot read properties of undefined', false],
  ])('%s → %s', (message, expected) => {
    expect(isScreenLoadFailure(new Error(message))).toBe(expected)
    // A bare string has no `message` and goes through `String(error)`, so both ways of getting the
    // text are covered.
    expect(isScreenLoadFailure(message)).toBe(expected)
  })

  it('loads a failing path afresh once per launch, and still loads when the per-launch store is gone', () => {
    const fakes = installFakeServices()
    const failure = new TypeError('Failed to fetch dynamically imported module')
    recoverScreenLoad(failure, '/c/3?a=1')
    // The store already holds this path, so the second call returns before `loadAfresh`.
    recoverScreenLoad(failure, '/c/3?a=1')
    expect(fakes.page.loads).toEqual(['/c/3?a=1'])
    expect(fakes.session.data.get('tamsira.reloaded')).toBe('/c/3?a=1')
    recoverScreenLoad(failure, '/explorar')
    expect(fakes.page.loads).toEqual(['/c/3?a=1', '/explorar'])
    recoverScreenLoad(new Error('other'), '/perfil')
    expect(fakes.page.loads).toHaveLength(2)

    const broken = installFakeServices()
    broken.session.getItem = () => {
      throw new Error('no storage')
    }
    // `getItem` throws before `setItem` is reached; the catch swallows it and the load still goes
    // out.
    recoverScreenLoad(failure, '/perfil')
    expect(broken.page.loads).toEqual(['/perfil'])
  })

  it('a screen drawn without the router loads its address afresh when its code cannot be fetched', async () => {
    const fakes = installFakeServices()
    const gone = new TypeError('Failed to fetch dynamically imported module: /assets/AccessView-old.js')
    const load = recoveringLoader(
      () => Promise.reject(gone),
      () => '/acceso',
    )
    // The wrapper rethrows the same error after asking for the load, so its caller still sees the
    // failure.
    await expect(load()).rejects.toBe(gone)
    expect(fakes.page.loads).toEqual(['/acceso'])

    const fine = recoveringLoader(
      vi.fn(async () => 'screen'),
      () => '/descubre',
    )
    await expect(fine()).resolves.toBe('screen')
    expect(fakes.page.loads).toEqual(['/acceso'])
  })
})
