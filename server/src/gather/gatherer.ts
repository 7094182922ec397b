import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { problems } from '../errors.js'
import {
  addGatheredSource,
  feedAddressOf,
  gatheredSourceIds,
  recordGatherError,
  sourceIdByFeed,
  storeGatheredItems,
  type GatheredItem,
} from '../model/gathered.js'
import { gatherMinutesSetting } from '../model/service.js'
import { extractReadable } from './extract.js'
import { defaultPolicy, FetchRefused, safeFetch, type FetchPolicy } from './fetch.js'
import { discoverFeed, parseFeedText, type ParsedFeed } from './parse.js'

export interface Gatherer {
  gatherAll(): Promise<void>
  /** Reads the feed at (or announced by the page at) the address, adds it, and gives its source id. */
  addFeed(url: string): Promise<number>
  extractArticle(url: string): Promise<string | null>
  stop(): void
}

const notAFeed = () =>
  problems.validation(
    { url: ['No se ha encontrado un feed en esa dirección.'] },
    'No se ha encontrado un feed RSS o Atom en esa dirección',
  )

// An item in a podcast feed is an episode even without audio; one with audio is an episode anywhere.
function itemsOf(feed: ParsedFeed): GatheredItem[] {
  return feed.items.map((item) => ({
    ...item,
    tipo: item.url_audio ? 'podcast' : feed.tipo === 'podcast' ? 'podcast' : 'noticias',
  }))
}

export class FeedGatherer implements Gatherer {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly policy: FetchPolicy = defaultPolicy,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  /** Fetches the address; a web page that names its feed leads to that feed. */
  async readFeed(address: string): Promise<{ url: string; feed: ParsedFeed }> {
    let fetched
    try {
      fetched = await safeFetch(
        address,
        this.policy,
        'application/rss+xml, application/atom+xml, application/feed+json, application/xml, text/xml, text/html;q=0.8',
      )
    } catch {
      throw notAFeed()
    }
    if (fetched.status !== 200) throw notAFeed()
    const direct = parseFeedText(fetched.body, fetched.url)
    if (direct) return { url: fetched.url, feed: direct }
    const announced = /html/i.test(fetched.contentType) ? discoverFeed(fetched.body, fetched.url) : null
    if (!announced) throw notAFeed()
    try {
      const second = await safeFetch(announced, this.policy)
      const feed = second.status === 200 ? parseFeedText(second.body, second.url) : null
      if (feed) return { url: second.url, feed }
    } catch {
      // fall through
    }
    throw notAFeed()
  }

  async addFeed(address: string): Promise<number> {
    const { url, feed } = await this.readFeed(address)
    const known = sourceIdByFeed(this.db, url)
    if (known) {
      this.store(known, feed)
      return known
    }
    return addGatheredSource(this.db, url, feed, itemsOf(feed))
  }

  store(sourceId: number, feed: ParsedFeed): { added: number; updated: number } {
    return storeGatheredItems(this.db, sourceId, itemsOf(feed))
  }

  async gatherSource(id: number): Promise<{ added: number; updated: number }> {
    const address = feedAddressOf(this.db, id)
    if (address === undefined) return { added: 0, updated: 0 }
    try {
      const fetched = await safeFetch(address, this.policy)
      const feed = fetched.status === 200 ? parseFeedText(fetched.body, fetched.url) : null
      if (!feed) throw new Error(`HTTP ${fetched.status} o no es un feed`)
      return this.store(id, feed)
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

export function startGatherer(db: Db, config: Config, log?: Pick<FastifyBaseLogger, 'warn'>): FeedGatherer {
  const gatherer = new FeedGatherer(db, { ...defaultPolicy, loopbackPorts: config.fetchLoopbackPorts }, log)
  gatherer.start(config.gatherMinutes)
  return gatherer
}
