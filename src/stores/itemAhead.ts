import { getContent, getContentFull } from '../api/client'
import type { ContentItem, FullText } from '../api/records'

/** An answer asked for ahead and not taken within this long is left alone: it may be stale. */
export const AHEAD_KEEP_MS = 10000

interface Ahead {
  id: number
  at: number
  item: Promise<ContentItem> | null
  text: Promise<FullText> | null
}

let ahead: Ahead | null = null

/**
 * Asks for an item and its full text as soon as the navigation to its screen is decided, so the
 * answers travel while the screen's own code is still being fetched.
 */
export function fetchItemAhead(id: number, now = Date.now()): void {
  if (ahead?.id === id && now - ahead.at < AHEAD_KEEP_MS) return
  const item = getContent(id)
  const text = getContentFull(id)
  // Failures are the screen's to see when it takes the answer; until then they are no one's.
  item.catch(() => {})
  text.catch(() => {})
  ahead = { id, at: now, item, text }
}

/** The answer asked for ahead for `id`, given out once; none when there is no fresh one. */
export function takeAhead<K extends 'item' | 'text'>(id: number, part: K, now = Date.now()): Ahead[K] {
  if (!ahead || ahead.id !== id || now - ahead.at >= AHEAD_KEEP_MS) return null
  const answer = ahead[part]
  ahead[part] = null
  return answer
}
