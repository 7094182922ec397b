import type { MediaQueries } from './mediaQueries'

export interface FakeMediaQueries extends MediaQueries {
  /** Sets the window width that `(min-width: …px)` and `(max-width: …px)` queries are judged by. */
  setWidth(px: number): void
  /** Fixes the answer of any other query, such as "(prefers-reduced-motion: reduce)". */
  set(query: string, matches: boolean): void
  /** How many listeners are still attached, to check that screens stop listening. */
  readonly listening: number
}

/** Answers width queries from a width it is told (360 px unless said otherwise); other queries are false until set. */
export function fakeMediaQueries(
  options: { width?: number; answers?: Record<string, boolean> } = {},
): FakeMediaQueries {
  let width = options.width ?? 360
  const answers = new Map(Object.entries(options.answers ?? {}))
  const listeners = new Set<{ query: string; listener: (matches: boolean) => void; last: boolean }>()
  const evaluate = (query: string): boolean => {
    if (answers.has(query)) return answers.get(query) as boolean
    const bound = /^\(\s*(min|max)-width:\s*(\d+(?:\.\d+)?)px\s*\)$/.exec(query.trim())
    if (!bound) return false
    const px = Number(bound[2])
    return bound[1] === 'min' ? width >= px : width <= px
  }
  const notify = () => {
    for (const entry of [...listeners]) {
      const now = evaluate(entry.query)
      if (now !== entry.last) {
        entry.last = now
        entry.listener(now)
      }
    }
  }
  return {
    matches: evaluate,
    watch(query, listener) {
      const entry = { query, listener, last: evaluate(query) }
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    setWidth(px) {
      width = px
      notify()
    },
    set(query, matches) {
      answers.set(query, matches)
      notify()
    },
    get listening() {
      return listeners.size
    },
  }
}
