import { createHash } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import {
  addGatheredSource,
  dueSources,
  noteUnchangedFeed,
  recordGatherFailure,
  refreshGatheredSource,
  sourceIdByFeed,
  storeGatheredItems,
  type DueSource,
  type GatheredItem,
} from '../model/gathered.js'
import { iso } from '../time.js'
import { gatherMinutesSetting } from '../model/service.js'
import { extractReadable } from './extract.js'
import { feedAccept, readFeedAt, type FetchBudget } from './discover.js'
import { closeKeptConnections, defaultPolicy, FetchRefused, safeFetch, type FetchPolicy } from './fetch.js'
import { Limiter } from './limit.js'
import { FeedWriter, itemsOf, storeFeed, type WriterLimits } from './feedWriter.js'
import { roundThread, type RoundThread } from './roundThread.js'
import { defaultMaxItems, parseFeedBody, type ParsedFeed } from './parse.js'
import type { FeedReader } from './parsePool.js'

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

export interface AddOptions {
  /** The profile that follows the source once added (none: the source is only added to the server). */
  owner?: number | null
  /** What an import lets this entry spend on looking for a feed behind a page. */
  budget?: FetchBudget
}

// Items written per transaction when a feed is added: each is short, and other requests run between them.
const storeChunk = 100

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve))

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

export class FeedGatherer implements Gatherer {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null

  private readonly limits: GatherLimits
  private readonly clock: () => number
  private readonly deadline: (ms: number) => AbortSignal
  private minutes = 30
  private readonly maxItems: number
  private readonly adds: Limiter
  private readonly rounds: RoundThread | null
  private readonly writer: FeedWriter
  private readonly reader: FeedReader

  constructor(
    private readonly db: Db,
    private readonly policy: FetchPolicy = defaultPolicy,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
    options: {
      limits?: Partial<GatherLimits>
      clock?: () => number
      deadline?: (ms: number) => AbortSignal
      /** Newest items kept from each reading of a feed. */
      maxItems?: number
      /** Feeds read and stored at once when adding by address or importing. */
      concurrentAdds?: number
      /** Minutes between rounds until start() says otherwise: the first wait of a failing feed. */
      minutes?: number
      /** Runs whole rounds elsewhere (a thread of its own); on this thread when absent. */
      rounds?: RoundThread
      /** How many changed feeds share a transaction. */
      writer?: WriterLimits
      /** Reads a round's changed feeds (a pool of threads); on this thread when absent. */
      reader?: FeedReader
    } = {},
  ) {
    this.maxItems = options.maxItems ?? defaultMaxItems
    this.adds = new Limiter(options.concurrentAdds ?? 4)
    this.limits = { ...defaultLimits, ...options.limits }
    this.clock = options.clock ?? Date.now
    this.deadline = options.deadline ?? ((ms) => AbortSignal.timeout(ms))
    this.minutes = options.minutes ?? this.minutes
    this.rounds = options.rounds ?? null
    this.writer = new FeedWriter(db, options.writer)
    this.reader = options.reader ?? parseFeedBody
  }

  /** The time between rounds, which is also the first wait of a failing feed. */
  private roundMs(): number {
    const every = gatherMinutesSetting(this.db) ?? this.minutes
    return (every > 0 ? every : 30) * 60_000
  }

  /** The feed at the address, or the one its page leads to (see discover.ts). */
  readFeed(address: string, budget?: FetchBudget): Promise<{ url: string; feed: ParsedFeed }> {
    return readFeedAt(address, this.policy, { maxItems: this.maxItems, budget, log: this.log })
  }

  addFeed(address: string, options: AddOptions = {}): Promise<{ id: number; nueva: boolean }> {
    return this.adds.run(async () => {
      const { url, feed } = await this.readFeed(address, options.budget)
      const known = sourceIdByFeed(this.db, url)
      if (known) {
        refreshGatheredSource(this.db, known, feed)
        await this.storeInChunks(known, itemsOf(feed))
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

  private async storeInChunks(sourceId: number, items: GatheredItem[]): Promise<void> {
    for (let at = 0; at < items.length; at += storeChunk) {
      if (at > 0) await yieldToOthers()
      storeGatheredItems(this.db, sourceId, items.slice(at, at + storeChunk))
    }
  }

  store(sourceId: number, feed: ParsedFeed): { added: number; updated: number } {
    return storeFeed(this.db, sourceId, feed)
  }

  /**
   * Asks one feed what changed since the last round: its validators go back with the request,
   * a 304 or a body that hashes as the last one costs no parse and no write, and a failure
   * pushes its next try back, doubling up to a day. `read` is told once the feed is fetched and
   * read, when only its write, shared with other feeds, is left.
   */
  async gatherSource(due: DueSource, read?: () => void): Promise<{ added: number; updated: number }> {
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
      const feed = await this.reader(fetched.body, fetched.url, this.maxItems)
      if (!feed) throw new Error('No es un feed')
      read?.()
      return await this.writer.write(due.id, feed, { ...answer, huella })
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
      // The stored reason is for the administrator's list; the log keeps the error itself and its cause.
      this.log?.warn({ source: due.id, reason, err: error }, 'feed not gathered')
      return none
    }
  }

  /**
   * One round: every due feed, many at once but never more than a few per host, so a slow or
   * silent host holds back only its own feeds.
   */
  gatherAll(): Promise<void> {
    return (this.running ??= (this.rounds ? this.rounds.run() : this.round()).finally(() => {
      this.running = null
    }))
  }

  /** One round on this thread and this connection. */
  async round(): Promise<void> {
    const waiting = dueSources(this.db, iso(this.clock())).map((due) => ({ due, host: hostOf(due.url_feed) }))
    const busy = new Map<string, number>()
    const finishing: Promise<unknown>[] = []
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
          // A feed's place goes to the next one as soon as it is read: its write waits for others.
          let done = false
          const free = () => {
            if (done) return
            done = true
            running--
            busy.set(host, busy.get(host)! - 1)
            launch()
          }
          finishing.push(
            this.gatherSource(due, free)
              .catch(() => undefined)
              .finally(free),
          )
        }
      }
      launch()
    })
    // Every feed is read: what is still held waits for no one else.
    this.writer.flush()
    await Promise.all(finishing)
  }

  async extractArticle(url: string): Promise<string | null> {
    try {
      const page = await safeFetch(url, this.policy, 'text/html')
      if (page.status !== 200 || !/html/i.test(page.contentType)) return null
      return extractReadable(page.body, page.url)
    } catch (error) {
      if (!(error instanceof FetchRefused)) this.log?.warn({ err: error, url }, 'article page not read')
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
    void this.rounds?.close()
  }
}

/** How this server reaches outside addresses, from its settings. */
export function fetchPolicyFor(config: Config): FetchPolicy {
  return { ...defaultPolicy, loopbackPorts: config.fetchLoopbackPorts, allowPrivate: config.gatherAllowPrivate }
}

/** How much one reading of a feed may hold and how many adds run at once, from the settings. */
export function gathererLimitsFor(config: Config): { maxItems: number; concurrentAdds: number } {
  return { maxItems: config.feedMaxItems, concurrentAdds: 4 }
}

/**
 * The server's gatherer. On a database file its rounds run in a thread of their own, on a
 * connection of their own: fetching, parsing and writing thousands of feeds then never holds
 * back the requests this thread answers. Adding a feed by address stays here, in the request.
 */
export function startGatherer(db: Db, config: Config, log?: Pick<FastifyBaseLogger, 'warn'>): FeedGatherer {
  const here = (): Promise<void> => gatherer.round()
  const rounds: RoundThread | undefined =
    config.databaseFile === ':memory:' ? undefined : roundThread(config, log, here)
  const gatherer: FeedGatherer = new FeedGatherer(db, fetchPolicyFor(config), log, {
    ...gathererLimitsFor(config),
    minutes: config.gatherMinutes,
    rounds,
  })
  gatherer.start(config.gatherMinutes)
  return gatherer
}
