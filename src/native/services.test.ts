/*
 * Checks how the service registry swaps and rebuilds its pieces. Each case starts from a full set
 * of fakes, then replaces one piece, drops them all or installs a fake shell, and reads the result
 * back through `services()`.
 */
import { describe, expect, it } from 'vitest'
import { fakeMediaQueries } from './mediaQueries.fake'
import { installServices, resetServices, services } from './services'
import { installFakeServices } from './services.fake'

describe('services', () => {
  it('replaces only the pieces it is given, and a caller that kept the object sees the change', () => {
    const fakes = installFakeServices()
    // Taken before the swap: its getters look up the current piece at each read, so the later
    // install shows through.
    const kept = services()
    const queries = fakeMediaQueries({ width: 1300 })
    installServices({ queries })
    expect(kept.queries).toBe(queries)
    expect(kept.viewport).toBe(fakes.viewport)
    expect(kept.persistent).toBe(fakes.persistent)
  })

  it('goes back to the platform, building each piece once, on first use', () => {
    const fakes = installFakeServices()
    resetServices()
    const { queries } = services()
    expect(queries).not.toBe(fakes.queries)
    // A second read must return the instance built by the first, hence identity rather than
    // equality.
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
