import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import {
  addGatheredSource,
  feedAddressOf,
  gatheredSourceIds,
  recordGatherError,
  refreshGatheredSource,
  sourceIdByFeed,
  storeGatheredItems,
  type GatheredItem,
} from '../model/gathered.js'
import { gatherMinutesSetting } from '../model/service.js'
import { extractReadable } from './extract.js'
import { readFeedAt, type FetchBudget } from './discover.js'
import { defaultPolicy, FetchRefused, safeFetch, type FetchPolicy } from './fetch.js'
import { Limiter } from './limit.js'
import { defaultMaxItems, parseFeedBody, type ParsedFeed } from './parse.js'

export interface Gatherer {
  gatherAll(): Promise<void>
  /**
   * Reads the feed at (or announced by the page at) the address, adds it unless known, and gives
   * its source id; with an owner, the profile follows it in the same transaction that adds it.
   */
  addFeed(url: string, options?: AddOptions): Promise<{ id: number; nueva: boolean }>
  extractArticle(url: string): Promise<string | null>
  stop(): void
}

export { refusals } from './discover.js'

// An item in a podcast feed is an episode even without audio; one with audio is an episode anywhere.
function itemsOf(feed: ParsedFeed): GatheredItem[] {
  return feed.items.map((item) => ({
    ...item,
    tipo: item.url_audio ? 'podcast' : feed.tipo === 'podcast' ? 'podcast' : 'noticias',
  }))
}

export interface AddOptions {
  /** The profile that follows the source once added (none: the source is only added to the server). */
  owner?: number | null
  /** What an import lets this entry spend on looking for a feed behind a page. */
  budget?: FetchBudget
}

export interface GathererLimits {
  /** Newest items kept from each reading of a feed. */
  maxItems: number
  /** Feeds read and stored at once when adding by address or importing. */
  concurrentAdds: number
}

// Items written per transaction: each is short, and other requests run between them.
const storeChunk = 100

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve))

export class FeedGatherer implements Gatherer {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly policy: FetchPolicy = defaultPolicy,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
    private readonly limits: GathererLimits = { maxItems: defaultMaxItems, concurrentAdds: 4 },
  ) {
    this.adds = new Limiter(limits.concurrentAdds)
  }

  private readonly adds: Limiter

  /** The feed at the address, or the one its page leads to (see discover.ts). */
  readFeed(address: string, budget?: FetchBudget): Promise<{ url: string; feed: ParsedFeed }> {
    return readFeedAt(address, this.policy, { maxItems: this.limits.maxItems, budget })
  }

  addFeed(address: string, options: AddOptions = {}): Promise<{ id: number; nueva: boolean }> {
    return this.adds.run(async () => {
      const { url, feed } = await this.readFeed(address, options.budget)
      const known = sourceIdByFeed(this.db, url)
      if (known) {
        await this.store(known, feed)
        return { id: known, nueva: false }
      }
      const items = itemsOf(feed)
      // The source, its follower and its first items in one transaction: a crash can never
      // leave a source nobody follows. The rest follow in short transactions.
      const id = addGatheredSource(this.db, url, feed, items.slice(0, storeChunk), options.owner ?? null)
      await this.storeInChunks(id, items.slice(storeChunk))
      return { id, nueva: true }
    })
  }

  async store(sourceId: number, feed: ParsedFeed): Promise<{ added: number; updated: number }> {
    refreshGatheredSource(this.db, sourceId, feed)
    return this.storeInChunks(sourceId, itemsOf(feed))
  }

  private async storeInChunks(sourceId: number, items: GatheredItem[]): Promise<{ added: number; updated: number }> {
    const total = { added: 0, updated: 0 }
    for (let at = 0; at < items.length; at += storeChunk) {
      if (at > 0) await yieldToOthers()
      const done = storeGatheredItems(this.db, sourceId, items.slice(at, at + storeChunk))
      total.added += done.added
      total.updated += done.updated
    }
    return total
  }

  async gatherSource(id: number): Promise<{ added: number; updated: number }> {
    const address = feedAddressOf(this.db, id)
    if (address === undefined) return { added: 0, updated: 0 }
    try {
      const fetched = await safeFetch(address, this.policy)
      const feed = fetched.status === 200 ? await parseFeedBody(fetched.body, fetched.url, this.limits.maxItems) : null
      if (!feed) throw new Error(`HTTP ${fetched.status} o no es un feed`)
      return await this.store(id, feed)
    } catch (error) {
      const reason = error instanceof FetchRefused ? `dirección rechazada (${error.reason})` : (error as Error).message
      recordGatherError(this.db, id, reason)
      this.log?.warn({ source: id, reason }, 'feed not gathered')
      return { added: 0, updated: 0 }
    }
  }

  gatherAll(): Promise<void> {
    return (this.running ??= (async () => {
      for (const id of gatheredSourceIds(this.db)) await this.gatherSource(id)
    })().finally(() => {
      this.running = null
    }))
  }

  async extractArticle(url: string): Promise<string | null> {
    try {
      const page = await safeFetch(url, this.policy, 'text/html')
      if (page.status !== 200 || !/html/i.test(page.contentType)) return null
      return extractReadable(page.body, page.url)
    } catch {
      return null
    }
  }

  /** Gathers every `minutes` (the admin's setting, read at each round, wins over the start value). */
  start(minutes: number): void {
    const next = () => {
      const every = gatherMinutesSetting(this.db) ?? minutes
      const wait = every > 0 ? every * 60_000 : 60_000
      this.timer = setTimeout(() => {
        const round = every > 0 ? this.gatherAll() : Promise.resolve()
        void round.finally(next)
      }, wait)
      this.timer.unref()
    }
    next()
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}

/** How this server reaches outside addresses, from its settings. */
export function fetchPolicyFor(config: Config): FetchPolicy {
  return { ...defaultPolicy, loopbackPorts: config.fetchLoopbackPorts, allowPrivate: config.gatherAllowPrivate }
}

/** How much one reading of a feed may hold and how many run at once, from the settings. */
export function gathererLimitsFor(config: Config): GathererLimits {
  return { maxItems: config.feedMaxItems, concurrentAdds: 4 }
}

export function startGatherer(db: Db, config: Config, log?: Pick<FastifyBaseLogger, 'warn'>): FeedGatherer {
  const gatherer = new FeedGatherer(db, fetchPolicyFor(config), log, gathererLimitsFor(config))
  gatherer.start(config.gatherMinutes)
  return gatherer
}
