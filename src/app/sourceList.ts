/*
 * Picks and orders the sources worth listing, each paired with its pending count.
 */
import type { Source } from '../api/records'

export const MAX_LISTED_SOURCES = 10
export const SOURCE_REFRESH_MS = 60000

export interface ListedSource {
  source: Source
  pending: number
}

/** Unpaused sources, most pending first (server order among equals), at most ten. */
export function visibleSources(sources: readonly Source[], pendingOf: (id: number) => number): ListedSource[] {
  // Counts are read once per source, before sorting; `filter` makes a new array, so sorting leaves
  // the caller's list alone.
  return sources
    .filter((source) => !source.pausada)
    .map((source, index) => ({ source, pending: pendingOf(source.id), index }))
    .sort((a, b) => b.pending - a.pending || a.index - b.index)
    .slice(0, MAX_LISTED_SOURCES)
    .map(({ source, pending }) => ({ source, pending }))
}
