import type { ContentItem } from '../api/records'

// The queue's rules as pure functions: each takes the queue as it is and gives the next one, or
// null when the operation changes nothing (so the store neither stamps nor sends a change).

export const HISTORY_LIMIT = 20

export const isItemRecord = (value: unknown): value is ContentItem =>
  !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'number'

/** Keeps records only, each id once, in order; `except` never appears. */
export function uniqueItems(list: unknown, except?: number): ContentItem[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<number>(except === undefined ? [] : [except])
  const out: ContentItem[] = []
  for (const entry of list) {
    if (!isItemRecord(entry) || seen.has(entry.id)) continue
    seen.add(entry.id)
    out.push(entry)
  }
  return out
}

/** The item moves to the end of the history, which keeps its last 20 entries. */
export function withHistory(history: readonly ContentItem[], item: ContentItem): ContentItem[] {
  const next = history.filter((entry) => entry.id !== item.id)
  next.push(item)
  return next.slice(-HISTORY_LIMIT)
}

const has = (queue: readonly ContentItem[], id: number) => queue.some((entry) => entry.id === id)

export const without = (queue: readonly ContentItem[], id: number): ContentItem[] =>
  queue.filter((entry) => entry.id !== id)

/** What plays after the current item: the queue, or else the suggestion. */
export function upcomingOf(queue: ContentItem[], suggestion: ContentItem | null): ContentItem[] {
  if (queue.length > 0) return queue
  return suggestion ? [suggestion] : []
}

/** To the head of the queue, moved there when already queued. */
export function queuedNext(queue: readonly ContentItem[], entry: ContentItem): ContentItem[] {
  return [entry, ...without(queue, entry.id)]
}

/** To the end of the queue, unless it is already in it. */
export function queuedLast(queue: readonly ContentItem[], entry: ContentItem): ContentItem[] | null {
  return has(queue, entry.id) ? null : [...queue, entry]
}

/** The queue without `entry`, and where it stood, so that an undo can put it back. */
export function removed(
  queue: readonly ContentItem[],
  entry: ContentItem,
): { queue: ContentItem[]; at: number } | null {
  const at = queue.findIndex((queued) => queued.id === entry.id)
  if (at < 0) return null
  return { queue: queue.filter((_, index) => index !== at), at }
}

/** Back where it stood, or at the end when the queue has since grown shorter. */
export function reinserted(queue: readonly ContentItem[], entry: ContentItem, at: number): ContentItem[] {
  const next = [...queue]
  next.splice(Math.min(at, next.length), 0, entry)
  return next
}

/** The entry at `from` moved to `to` (kept within the queue). */
export function moved(queue: readonly ContentItem[], from: number, to: number): ContentItem[] | null {
  if (from === to || from < 0 || from >= queue.length) return null
  const next = [...queue]
  const [entry] = next.splice(from, 1)
  next.splice(Math.max(0, Math.min(to, next.length)), 0, entry)
  return next
}

/**
 * A cleared queue given back: the old entries first, then whatever was queued since, each once,
 * and never the item now playing.
 */
export function restoredAfterClear(
  old: readonly ContentItem[],
  since: readonly ContentItem[],
  currentId: number | undefined,
): ContentItem[] {
  const oldIds = new Set(old.map((entry) => entry.id))
  return uniqueItems([...old, ...since.filter((entry) => !oldIds.has(entry.id))], currentId)
}

/** Stepping back to `back`: the item left goes to the head of the queue, `back` leaves it. */
export function steppedBack(queue: readonly ContentItem[], left: ContentItem, back: ContentItem): ContentItem[] {
  return [left, ...queue.filter((entry) => entry.id !== left.id && entry.id !== back.id)]
}
