// Keeping the search index in one piece. Every write adds a piece (a segment) to an FTS5 index
// and every search reads all of them; FTS5 merges some as it goes, but an index written round by
// round is left in many, and searches over it take several times as long as over a merged one.
import type { Db } from '../db/database.js'

/** Pages of index merged per step; one step takes about a millisecond. */
const STEP_PAGES = 64

/**
 * Merges the index's pieces for at most `budgetMs`, in steps small enough not to hold up a
 * request for long. Gives whether work is left.
 */
export function tidySearchIndex(db: Db, budgetMs: number): boolean {
  const merge = db.prepare("INSERT INTO items_search (items_search, rank) VALUES ('merge', ?)")
  const until = Date.now() + budgetMs
  do {
    const before = db.prepare('SELECT total_changes() AS n').get() as { n: number }
    // A negative count merges down to one piece, whatever the pieces' sizes.
    merge.run(-STEP_PAGES)
    const after = db.prepare('SELECT total_changes() AS n').get() as { n: number }
    // FTS5 counts one change for a step that found nothing to merge.
    if (after.n - before.n < 2) return false
  } while (Date.now() < until)
  return true
}

/** Tidies the index now and then while the server runs: often while work is left, else rarely. */
export function keepSearchIndexTidy(db: Db): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const tick = () => {
    let more = false
    try {
      more = tidySearchIndex(db, 10)
    } catch {
      // A busy database is tidied at the next tick.
    }
    timer = setTimeout(tick, more ? 1_000 : 60_000)
    timer.unref()
  }
  timer = setTimeout(tick, 5_000)
  timer.unref()
  return () => {
    if (timer) clearTimeout(timer)
  }
}
