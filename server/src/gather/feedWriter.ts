// Storing the feeds a round found changed, many to a transaction.
import type { Db } from '../db/database.js'
import {
  refreshGatheredSource,
  storeChangedFeeds,
  storeGatheredItems,
  type ChangedFeed,
  type GatherAnswer,
  type GatheredItem,
} from '../model/gathered.js'
import type { ParsedFeed } from './parse.js'

export type Stored = { added: number; updated: number }

// An item in a podcast feed is an episode even without audio; one with audio is an episode anywhere.
export function itemsOf(feed: ParsedFeed): GatheredItem[] {
  return feed.items.map((item) => ({
    ...item,
    tipo: item.url_audio ? 'podcast' : feed.tipo === 'podcast' ? 'podcast' : 'noticias',
  }))
}

export function storeFeed(db: Db, id: number, feed: ParsedFeed): Stored {
  refreshGatheredSource(db, id, feed)
  return storeGatheredItems(db, id, itemsOf(feed))
}

export interface WriterLimits {
  /** Items held before they are written, whatever the wait. */
  items: number
  /** How long the first feed held waits for others to share its transaction. */
  waitMs: number
}

// A transaction of five hundred items takes about ten milliseconds: long enough that its commit
// and the search index's merge are paid once for some twenty-five feeds, short enough that a
// device marking something read waits no longer than that for the write lock. Larger ones
// gather no faster.
export const defaultWriterLimits: WriterLimits = { items: 500, waitMs: 25 }

interface Held {
  feed: ChangedFeed
  resolve: (stored: Stored) => void
  reject: (error: unknown) => void
}

type Timers = { set: (run: () => void, ms: number) => unknown; clear: (timer: unknown) => void }
const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as NodeJS.Timeout),
}

/**
 * Holds changed feeds for a moment and writes them together: each transaction costs a commit and
 * leaves the search index a segment to merge, so a round of thousands of feeds written one by one
 * would spend most of its time there. A feed's promise settles once it is stored.
 */
export class FeedWriter {
  private held: Held[] = []
  private heldItems = 0
  private timer: unknown = null

  constructor(
    private readonly db: Db,
    private readonly limits: WriterLimits = defaultWriterLimits,
    private readonly timers: Timers = realTimers,
  ) {}

  write(id: number, feed: ParsedFeed, answer: GatherAnswer): Promise<Stored> {
    return new Promise<Stored>((resolve, reject) => {
      this.held.push({ feed: { id, source: feed, items: itemsOf(feed), answer }, resolve, reject })
      this.heldItems += feed.items.length
      if (this.heldItems >= this.limits.items) this.flush()
      else this.timer ??= this.timers.set(() => this.flush(), this.limits.waitMs)
    })
  }

  /** Writes what is held now. */
  flush(): void {
    if (this.timer !== null) this.timers.clear(this.timer)
    this.timer = null
    const batch = this.held
    this.held = []
    this.heldItems = 0
    if (batch.length === 0) return
    try {
      const counts = storeChangedFeeds(
        this.db,
        batch.map((held) => held.feed),
      )
      batch.forEach((held, at) => held.resolve(counts[at]))
    } catch {
      // One feed the database refuses must not cost the others theirs: each is tried on its own.
      for (const held of batch) {
        try {
          held.resolve(storeChangedFeeds(this.db, [held.feed])[0])
        } catch (error) {
          held.reject(error)
        }
      }
    }
  }
}
