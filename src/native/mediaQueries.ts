/** Media queries (widths, pointer kind, reduced motion) as the platform evaluates them. */
export interface MediaQueries {
  /** Whether the query holds now; false where the platform cannot evaluate queries. */
  matches(query: string): boolean
  /** Calls `listener` each time the query's answer changes; returns the function that stops it. */
  watch(query: string, listener: (matches: boolean) => void): () => void
}

export function browserMediaQueries(): MediaQueries {
  const list = (query: string): MediaQueryList | null => {
    try {
      return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null
    } catch {
      return null
    }
  }
  return {
    matches: (query) => list(query)?.matches ?? false,
    watch(query, listener) {
      const target = list(query)
      if (!target) return () => {}
      const handler = (event: MediaQueryListEvent) => listener(event.matches)
      target.addEventListener('change', handler)
      return () => target.removeEventListener('change', handler)
    },
  }
}
