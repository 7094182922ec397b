import type { Source } from '../api/records'

export const MAX_LISTED_SOURCES = 10
export const SOURCE_REFRESH_MS = 60000

export interface ListedSource {
  source: Source
  pending: number
}

/** Unpaused sources, most pending first (server order among equals), at most ten. */
export function visibleSources(sources: readonly Source[], pendingOf: (id: number) => number): ListedSource[] {
  return sources
    .filter((source) => !source.pausada)
    .map((source, index) => ({ source, pending: pendingOf(source.id), index }))
    .sort((a, b) => b.pending - a.pending || a.index - b.index)
    .slice(0, MAX_LISTED_SOURCES)
    .map(({ source, pending }) => ({ source, pending }))
}

export interface SourceRefreshDeps {
  now(): number
  canRefresh(): boolean
  cached(): Promise<Source[] | null>
  flush(): Promise<void>
  fetch(): Promise<Source[]>
  show(sources: Source[]): void
  cache(sources: Source[]): void
  isEmpty(): boolean
}

/**
 * The navigation's source list: fetched at most once a minute, only where it is shown. A failed
 * fetch does not count as a fetch, so the next change of address retries at once.
 */
export function createSourceRefresher(deps: SourceRefreshDeps) {
  let lastFetch = 0
  let fetching = false

  return async function consider(): Promise<void> {
    if (!deps.canRefresh() || fetching) return
    if (lastFetch !== 0 && deps.now() - lastFetch < SOURCE_REFRESH_MS) return
    fetching = true
    try {
      if (deps.isEmpty()) {
        const cached = await deps.cached()
        if (cached) deps.show(cached)
      }
      await deps.flush().catch(() => {})
      let fresh: Source[] | null = null
      try {
        fresh = await deps.fetch()
      } catch {
        fresh = null
      }
      if (fresh) {
        lastFetch = deps.now()
        deps.show(fresh)
        deps.cache(fresh)
      }
    } finally {
      fetching = false
    }
  }
}
