import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { ApiProblem } from '../errors.js'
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
import { announcedFeeds, usualFeedAddresses } from './discover.js'
import { defaultPolicy, FetchRefused, safeFetch, type Fetched, type FetchPolicy } from './fetch.js'
import { parseFeedText, type ParsedFeed } from './parse.js'

export interface Gatherer {
  gatherAll(): Promise<void>
  /** Reads the feed at (or announced by the page at) the address, adds it unless known, and gives its source id. */
  addFeed(url: string): Promise<{ id: number; nueva: boolean }>
  extractArticle(url: string): Promise<string | null>
  stop(): void
}

// Each reason has its own code: the client keeps its "not a valid address" wording for
// `validation_failed` (input that fails the schema) and shows these in the server's own words.
const refusal = (code: string, title: string, detail: string) => new ApiProblem(422, code, title, { url: [detail] })

/** Why an address gave no feed, in the words the person who typed it reads. */
export const refusals = {
  unreachable: () =>
    refusal('address_unreachable', 'No se ha podido abrir esa dirección', 'La dirección no responde o da un error.'),
  forbidden: () =>
    refusal(
      'address_forbidden',
      'Esa dirección no se puede leer desde el servidor',
      'Solo se leen direcciones públicas de internet.',
    ),
  tooLarge: () =>
    refusal(
      'document_too_large',
      'Esa dirección da un documento demasiado grande',
      'El documento supera el tamaño admitido.',
    ),
  notAFeed: () =>
    refusal(
      'not_a_feed',
      'Esa dirección no es un feed RSS, Atom ni JSON Feed',
      'El documento no es un feed ni una página web.',
    ),
  noFeed: () =>
    refusal(
      'no_feed_found',
      'No se ha encontrado ningún feed en esa página',
      'La página no enlaza ningún feed RSS, Atom o JSON Feed.',
    ),
}

const feedAccept =
  'application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, text/xml;q=0.9, text/html;q=0.8, */*;q=0.5'

const looksLikeHtml = (page: Fetched) =>
  /html/i.test(page.contentType) ||
  /^\s*(<!--[\s\S]*?-->\s*)*<(!doctype html|html)[\s>]/i.test(page.body.slice(0, 2048))

// Discovery asks the page's host a handful of times at most; together they get this long.
const discoveryMs = 30_000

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

  /**
   * Fetches the address; an ordinary web page leads to the feed it announces or, failing
   * that, to one at the usual places on the same host. Every address asked, redirects
   * included, passes the address guard.
   */
  async readFeed(address: string): Promise<{ url: string; feed: ParsedFeed }> {
    let page: Fetched
    try {
      page = await safeFetch(address, this.policy, feedAccept)
    } catch (error) {
      if (error instanceof FetchRefused) {
        if (error.reason === 'size') throw refusals.tooLarge()
        if (['unresolved', 'redirect', 'redirects'].includes(error.reason)) throw refusals.unreachable()
        throw refusals.forbidden()
      }
      throw refusals.unreachable()
    }
    if (page.status !== 200) throw refusals.unreachable()
    const direct = parseFeedText(page.body, page.url)
    if (direct) return { url: page.url, feed: direct }
    if (!looksLikeHtml(page)) throw refusals.notAFeed()
    const deadline = AbortSignal.timeout(discoveryMs)
    const tryFeed = async (url: string) => {
      try {
        const answer = await safeFetch(url, this.policy, feedAccept, deadline)
        const feed = answer.status === 200 ? parseFeedText(answer.body, answer.url) : null
        return feed ? { url: answer.url, feed } : null
      } catch {
        return null
      }
    }
    for (const lead of announcedFeeds(page.body, page.url).slice(0, 4)) {
      const found = await tryFeed(lead)
      if (found) return found
    }
    // A few at a time, and the first in the list's order wins.
    const usual = usualFeedAddresses(page.url)
    for (let at = 0; at < usual.length && !deadline.aborted; at += 3) {
      const found = (await Promise.all(usual.slice(at, at + 3).map(tryFeed))).find(Boolean)
      if (found) return found
    }
    throw refusals.noFeed()
  }

  async addFeed(address: string): Promise<{ id: number; nueva: boolean }> {
    const { url, feed } = await this.readFeed(address)
    const known = sourceIdByFeed(this.db, url)
    if (known) {
      this.store(known, feed)
      return { id: known, nueva: false }
    }
    return { id: addGatheredSource(this.db, url, feed, itemsOf(feed)), nueva: true }
  }

  store(sourceId: number, feed: ParsedFeed): { added: number; updated: number } {
    refreshGatheredSource(this.db, sourceId, feed)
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

/** How this server reaches outside addresses, from its settings. */
export function fetchPolicyFor(config: Config): FetchPolicy {
  return { ...defaultPolicy, loopbackPorts: config.fetchLoopbackPorts, allowPrivate: config.gatherAllowPrivate }
}

export function startGatherer(db: Db, config: Config, log?: Pick<FastifyBaseLogger, 'warn'>): FeedGatherer {
  const gatherer = new FeedGatherer(db, fetchPolicyFor(config), log)
  gatherer.start(config.gatherMinutes)
  return gatherer
}
