import { listCategories, listContent, listFeeds } from '../api/client'
import type { Category, ContentPage, Source } from '../api/records'

/** An answer asked for ahead and not taken within this long is left alone: it may be stale. */
export const HOME_AHEAD_KEEP_MS = 10000

interface HomeAhead {
  topics: Promise<Category[]> | null
  listening: Promise<ContentPage> | null
  feeds: Promise<Source[]> | null
  pending: Promise<ContentPage> | null
}

let ahead: HomeAhead | null = null
let askedAt = 0

/**
 * Asks for what the front page shows first as soon as the launch is known to land on it, so the
 * answers travel while the front page's own code is still being fetched.
 */
export function fetchHomeAhead(now = Date.now()): void {
  if (ahead && now - askedAt < HOME_AHEAD_KEEP_MS) return
  const next: HomeAhead = {
    topics: listCategories(),
    listening: listContent({ state: 'listening' }),
    feeds: listFeeds(),
    pending: listContent({ state: 'pending' }),
  }
  // Failures are the front page's to see when it takes the answer; until then they are no one's.
  for (const answer of Object.values(next)) (answer as Promise<unknown>).catch(() => {})
  ahead = next
  askedAt = now
}

/** The answer asked for ahead, given out once; none when there is no fresh one. */
export function takeHomeAhead<K extends keyof HomeAhead>(part: K, now = Date.now()): HomeAhead[K] {
  if (!ahead) return null
  if (now - askedAt >= HOME_AHEAD_KEEP_MS) {
    ahead = null
    return null
  }
  const answer = ahead[part]
  ahead[part] = null
  return answer
}
