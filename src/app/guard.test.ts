import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteLocationNormalized } from 'vue-router'
import { decide, type GuardContext } from './guard'
import { routes } from './routes'

// Unmatched paths are part of the table; the router's warning about them is expected.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))

const resolver = createRouter({ history: createMemoryHistory(), routes })
/**
 * Resolving does not navigate, so no guard or screen code runs; the cast bridges the resolved type
 * and the one decide expects.
 */
const at = (path: string) => resolver.resolve(path) as unknown as RouteLocationNormalized
/**
 * The undefined name marks the first navigation of a launch, which makes decide skip the stale
 * check.
 */
const START = { name: undefined, meta: {}, fullPath: '/' } as unknown as RouteLocationNormalized

/**
 * Defaults describe a browser with no token and no approval. The spread of over comes last, so a
 * test can replace any function, such as isStale or loadDevice.
 */
function context(over: Partial<GuardContext> & { estado?: string | null; token?: boolean; native?: boolean }) {
  const ctx: GuardContext = {
    isStale: vi.fn(async () => false),
    loadDevice: vi.fn(async () => {}),
    isApproved: () => over.estado === 'aprobado',
    hasToken: () => over.token ?? false,
    isNative: () => over.native ?? false,
    startLibrary: vi.fn(),
    loadAfresh: vi.fn(),
    ...over,
  }
  return ctx
}

/**
 * Reduces an answer to one word for the table: true becomes "pasa" and a redirect becomes its
 * route name. A cancelled navigation (false) would give undefined and match no row.
 */
const target = (result: unknown) => (result === true ? 'pasa' : (result as { name: string }).name)

describe('who may see what', () => {
  // token × platform × approval state × kind of route
  const cases: [boolean, boolean, string | null, string, string][] = []
  // Without a token only the null state is tried, with one all four are: 5 combinations on 2
  // platforms with 7 paths each make 70 cases.
  for (const token of [false, true])
    for (const native of [false, true])
      for (const estado of token ? ['aprobado', 'pendiente', 'revocado', null] : [null]) {
        // A refused visitor is sent to the access screen if native or holding a token, and to the
        // public page otherwise.
        const denied = native || token ? 'access' : 'public'
        const approved = estado === 'aprobado'
        cases.push(
          [token, native, estado, '/', approved ? 'pasa' : denied],
          [token, native, estado, '/c/12', approved ? 'pasa' : denied],
          [token, native, estado, '/c/12a', approved ? 'pasa' : denied],
          [token, native, estado, '/no/existe', approved ? 'pasa' : denied],
          [token, native, estado, '/descubre', approved ? 'home' : 'pasa'],
          [token, native, estado, '/acceso', approved ? 'home' : 'pasa'],
          [token, native, estado, '/spike/audio', 'pasa'],
        )
      }

  it.each(cases)('token %s, native %s, estado %s: %s → %s', async (token, native, estado, path, expected) => {
    const ctx = context({ token, native, estado })
    expect(target(await decide(at(path), START, ctx))).toBe(expected)
    // Approval alone is not enough: an approved device redirected from /acceso to home must not
    // start the library, since the redirect brings its own pass through the guard.
    expect(ctx.startLibrary).toHaveBeenCalledTimes(estado === 'aprobado' && expected === 'pasa' ? 1 : 0)
  })

  it('an item path hands its digits to the screen; a letter makes it an unknown address', () => {
    expect(at('/c/42')).toMatchObject({ name: 'item', params: { id: '42' } })
    expect(at('/fuente/7')).toMatchObject({ name: 'feed', params: { id: '7' } })
    expect(at('/c/4x').name).toBe('not-found')
    expect(at('/algo/que/no/existe').name).toBe('not-found')
  })

  it('a failed device load is ignored and the decision uses what the store holds', async () => {
    const ctx = context({
      estado: 'aprobado',
      token: true,
      loadDevice: vi.fn(async () => Promise.reject(new Error('offline'))),
    })
    expect(await decide(at('/'), START, ctx)).toBe(true)
  })
})

describe('stale build', () => {
  it('is never checked on the first navigation of a launch', async () => {
    const ctx = context({ estado: 'aprobado', isStale: vi.fn(async () => true) })
    expect(await decide(at('/explorar'), START, ctx)).toBe(true)
    expect(ctx.isStale).not.toHaveBeenCalled()
  })

  it('turns a later navigation into a fresh load of the full target and runs nothing else', async () => {
    const ctx = context({ estado: 'aprobado', isStale: vi.fn(async () => true) })
    const result = await decide(at('/c/5?x=1#top'), at('/'), ctx)
    expect(result).toBe(false)
    // The query and hash must survive the reload, so the full path is passed on, not just /c/5.
    expect(ctx.loadAfresh).toHaveBeenCalledWith('/c/5?x=1#top')
    expect(ctx.loadDevice).not.toHaveBeenCalled()
    expect(ctx.startLibrary).not.toHaveBeenCalled()
  })
})
