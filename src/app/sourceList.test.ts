import { describe, expect, it, vi } from 'vitest'
import type { Source } from '../api/records'
import { createSourceRefresher, visibleSources, type SourceRefreshDeps } from './sourceList'

const source = (id: number, pendientes = 0, pausada = false): Source => ({ id, titulo: `F${id}`, pendientes, pausada })

describe('visible sources', () => {
  it('lists the ten unpaused sources with most pending, server order among equals', () => {
    const list = [...Array.from({ length: 12 }, (_, i) => source(i + 1, i % 3)), source(99, 50, true)]
    const shown = visibleSources(list, (id) => list.find((s) => s.id === id)!.pendientes ?? 0)
    expect(shown.map((entry) => entry.source.id)).toEqual([3, 6, 9, 12, 2, 5, 8, 11, 1, 4])
  })
})

describe('source refresher', () => {
  function deps(over: Partial<SourceRefreshDeps> = {}) {
    let clock = 10_000
    const shown: Source[][] = []
    const d: SourceRefreshDeps & { tick(ms: number): void; shown: Source[][] } = {
      shown,
      tick: (ms) => (clock += ms),
      now: () => clock,
      canRefresh: () => true,
      isEmpty: () => shown.length === 0,
      cached: vi.fn(async () => [source(1)]),
      flush: vi.fn(async () => {}),
      fetch: vi.fn(async () => [source(1), source(2)]),
      show: (list) => void shown.push(list),
      cache: vi.fn(),
      ...over,
    }
    return d
  }

  it('shows the cache first, then the fetch, and fetches once a minute at most', async () => {
    const d = deps()
    const consider = createSourceRefresher(d)
    await consider()
    expect(d.shown.map((l) => l.length)).toEqual([1, 2])
    expect(d.cache).toHaveBeenCalledTimes(1)
    d.tick(59999)
    await consider()
    expect(d.fetch).toHaveBeenCalledTimes(1)
    d.tick(1)
    await consider()
    expect(d.fetch).toHaveBeenCalledTimes(2)
  })

  it('retries at once after a failed fetch, and flush failures do not stop it', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([source(4)])
    const d = deps({ fetch, flush: vi.fn(async () => Promise.reject(new Error('x'))) })
    const consider = createSourceRefresher(d)
    await consider()
    await consider()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(d.shown.at(-1)).toEqual([source(4)])
  })

  it('does nothing where it is not shown, and never twice at once', async () => {
    const narrow = deps({ canRefresh: () => false })
    await createSourceRefresher(narrow)()
    expect(narrow.fetch).not.toHaveBeenCalled()
    const d = deps()
    const consider = createSourceRefresher(d)
    await Promise.all([consider(), consider()])
    expect(d.fetch).toHaveBeenCalledTimes(1)
  })
})
