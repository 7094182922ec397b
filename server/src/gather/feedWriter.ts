// Reading a changed feed and storing its items, with what its server answered.
import type { Db } from '../db/database.js'
import {
  refreshGatheredSource,
  storeChangedFeed,
  storeGatheredItems,
  type GatherAnswer,
  type GatheredItem,
} from '../model/gathered.js'
import { parseFeedBody, type ParsedFeed } from './parse.js'

export interface FeedJob {
  id: number
  body: string
  url: string
  answer: GatherAnswer
}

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

/** Stores a changed feed's items and answer in one transaction; null when the body is not a feed. */
export async function writeFeed(db: Db, maxItems: number, job: FeedJob): Promise<Stored | null> {
  const feed = await parseFeedBody(job.body, job.url, maxItems)
  if (!feed) return null
  return storeChangedFeed(db, job.id, job.answer, () => storeFeed(db, job.id, feed))
}
