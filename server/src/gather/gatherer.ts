import { createHash } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { ApiProblem } from '../errors.js'
import {
  addGatheredSource,
  dueSources,
  noteUnchangedFeed,
  recordGatherFailure,
  refreshGatheredSource,
  sourceIdByFeed,
  storeChangedFeed,
  storeGatheredItems,
  type DueSource,
  type GatheredItem,
} from '../model/gathered.js'
import { iso } from '../time.js'
import { gatherMinutesSetting } from '../model/service.js'
import { extractReadable } from './extract.js'
import { announcedFeeds, usualFeedAddresses } from './discover.js'
import {
  closeKeptConnections,
  defaultPolicy,
  FetchRefused,
  safeFetch,
  type Fetched,
  type FetchPolicy,
} from './fetch.js'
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

export interface GatherLimits {
  /** Feeds fetched at once in a round. */
  parallel: number
  /** Feeds of one host fetched at once, so no publisher is asked more than a few times together. */
  perHost: number
  /** How long one feed may take, redirects and body included. */
  feedDeadlineMs: number
}

export const defaultLimits: GatherLimits = { parallel: 16, perHost: 2, feedDeadlineMs: 20_000 }

const maxBackoffMs = 24 * 60 * 60_000

// A host is a name and port: two servers on one machine are asked as two hosts.
function hostOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return address
  }
}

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

  private readonly limits: GatherLimits
  private readonly clock: () => number
  private readonly deadline: (ms: number) => AbortSignal
  private minutes = 30

  constructor(
    private readonly db: Db,
    private readonly policy: FetchPolicy = defaultPolicy,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
    options: {
      limits?: Partial<GatherLimits>
      clock?: () => number
      deadline?: (ms: number) => AbortSignal
    } = {},
  ) {
    this.limits = { ...defaultLimits, ...options.limits }
    this.clock = options.clock ?? Date.now
    this.deadline = options.deadline ?? ((ms) => AbortSignal.timeout(ms))
  }

  /** The time between rounds, which is also the first wait of a failing feed. */
  private roundMs(): number {
    const every = gatherMinutesSetting(this.db) ?? this.minutes
    return (every > 0 ? every : 30) * 60_000
  }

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

  /**
   * Asks one feed what changed since the last round: its validators go back with the request,
   * a 304 or a body that hashes as the last one costs no parse and no write, and a failure
   * pushes its next try back, doubling up to a day.
   */
  async gatherSource(due: DueSource): Promise<{ added: number; updated: number }> {
    const none = { added: 0, updated: 0 }
    const ask: Record<string, string> = {}
    if (due.etag) ask['if-none-match'] = due.etag
    if (due.modificado) ask['if-modified-since'] = due.modificado
    let status: number | null = null
    try {
      const fetched = await safeFetch(
        due.url_feed,
        this.policy,
        feedAccept,
        this.deadline(this.limits.feedDeadlineMs),
        ask,
      )
      status = fetched.status
      const answer = { status, etag: fetched.etag, modificado: fetched.lastModified }
      if (status === 304) {
        noteUnchangedFeed(this.db, due, answer)
        return none
      }
      if (status !== 200) throw new Error(`HTTP ${status}`)
      const huella = createHash('sha256').update(fetched.body).digest('base64url')
      if (huella === due.huella) {
        noteUnchangedFeed(this.db, due, answer)
        return none
      }
      const feed = parseFeedText(fetched.body, fetched.url)
      if (!feed) throw new Error('No es un feed')
      return storeChangedFeed(this.db, due.id, { ...answer, huella }, () => this.store(due.id, feed))
    } catch (error) {
      const reason =
        error instanceof FetchRefused
          ? `dirección rechazada (${error.reason})`
          : error instanceof Error && error.name === 'TimeoutError'
            ? 'sin respuesta a tiempo'
            : (error as Error).message
      const fallos = due.fallos + 1
      const wait = Math.min(this.roundMs() * 2 ** (fallos - 1), maxBackoffMs)
      recordGatherFailure(this.db, due.id, { reason, status, fallos, proximo_intento: iso(this.clock() + wait) })
      this.log?.warn({ source: due.id, reason }, 'feed not gathered')
      return none
    }
  }

  /**
   * One round: every due feed, many at once but never more than a few per host, so a slow or
   * silent host holds back only its own feeds.
   */
  gatherAll(): Promise<void> {
    return (this.running ??= this.round().finally(() => {
      this.running = null
    }))
  }

  private async round(): Promise<void> {
    const waiting = dueSources(this.db, iso(this.clock())).map((due) => ({ due, host: hostOf(due.url_feed) }))
    const busy = new Map<string, number>()
    let running = 0
    await new Promise<void>((resolve) => {
      const launch = () => {
        if (waiting.length === 0 && running === 0) return resolve()
        for (let at = 0; at < waiting.length && running < this.limits.parallel;) {
          const { due, host } = waiting[at]
          if ((busy.get(host) ?? 0) >= this.limits.perHost) {
            at++
            continue
          }
          waiting.splice(at, 1)
          running++
          busy.set(host, (busy.get(host) ?? 0) + 1)
          void this.gatherSource(due)
            .catch(() => undefined)
            .finally(() => {
              running--
              busy.set(host, busy.get(host)! - 1)
              launch()
            })
        }
      }
      launch()
    })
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
    this.minutes = minutes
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
    void closeKeptConnections()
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
