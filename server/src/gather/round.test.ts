import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database.js'
import { CatalogueModel } from '../model/catalogue.js'
import { createProfile } from '../model/devices.js'
import { closeKeptConnections, type FetchPolicy } from './fetch.js'
import { sources } from '../admin.js'
import { configFromEnv } from '../config.js'
import { FeedGatherer, startGatherer, type GatherLimits } from './gatherer.js'

// Feeds served from 127.0.0.1; each test sets what a path answers and reads what was asked.
type Handler = (req: IncomingMessage, res: ServerResponse) => void
const routes = new Map<string, Handler>()
const asked: { path: string; headers: IncomingMessage['headers'] }[] = []
let server: Server
let port = 0

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push({ path: req.url ?? '', headers: req.headers })
    const handler = routes.get(req.url ?? '')
    if (handler) return handler(req, res)
    res.writeHead(404)
    res.end()
  })
  // Port 0 lets the system pick a free one; the real number is known only once listening has
  // begun, and the policy and source addresses are built from it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
})
// server.close() calls back only when its connections have ended, so the gatherer's kept ones and
// any others are closed first.
afterAll(async () => {
  await closeKeptConnections()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const rss = (title: string, items: string[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><link>http://127.0.0.1/</link>` +
  items
    .map(
      (name) =>
        `<item><title>${name}</title><link>http://127.0.0.1/${name}</link><guid>${name}</guid><pubDate>Mon, 02 Jun 2025 08:00:00 GMT</pubDate></item>`,
    )
    .join('') +
  `</channel></rss>`

/**
 * The given headers are spread last, so a test can add validators or replace the content type.
 */
const serve =
  (body: string, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/rss+xml', ...headers })
    res.end(body)
  }

let db: Db
let now = Date.parse('2026-05-01T10:00:00.000Z')
/**
 * A function rather than a constant, because `port` is still 0 when this line is read. The sources
 * use a literal IP address, so a lookup of any name is a mistake and throws.
 */
const policy = (): FetchPolicy => ({
  resolve: async () => {
    throw new Error('no test resolves real names')
  },
  loopbackPorts: [port],
  timeoutMs: 5000,
  maxBytes: 1024 * 1024,
  maxRedirects: 2,
})
/**
 * Each call makes a new gatherer, so a later round cannot lean on fields of an earlier one. The
 * clock reads `now` at the moment it is asked, so moving the variable is enough to move time.
 */
const gatherer = (limits: Partial<GatherLimits> = {}) =>
  new FeedGatherer(db, policy(), undefined, { limits, clock: () => now })

/**
 * Returns the new row's id, which the other helpers take; the path doubles as the title.
 */
function addSource(path: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO sources (tipo, titulo, url_feed, recoger, creado_en) VALUES ('noticias', ?, ?, 1, '2026-01-01T00:00:00.000Z')`,
      )
      .run(path, `http://127.0.0.1:${port}${path}`).lastInsertRowid,
  )
}
const titles = (source: number) =>
  db.prepare('SELECT titulo FROM items WHERE source_id = ? ORDER BY titulo').pluck().all(source)
/**
 * SQLite's total_changes() counts the rows this connection has inserted, updated or deleted since
 * it opened. An equal count before and after therefore rules out even an update that stores the
 * same values, but says nothing of writes by another connection.
 */
const written = () => db.prepare('SELECT total_changes()').pluck().get() as number
const stateOf = (source: number) =>
  db.prepare('SELECT estado_http, fallos, proximo_intento, error_recogida FROM sources WHERE id = ?').get(source)

beforeEach(() => {
  db = openDatabase(':memory:')
  routes.clear()
  asked.length = 0
  now = Date.parse('2026-05-01T10:00:00.000Z')
})
afterEach(() => db.close())

describe('a round asks each feed what changed', () => {
  it('sends the validators back, and an unchanged feed answered 304 writes nothing', async () => {
    const body = rss('Con validadores', ['uno', 'dos'])
    routes.set('/validada', (req, res) => {
      if (req.headers['if-none-match'] === '"v1"') {
        res.writeHead(304, { etag: '"v1"' })
        return res.end()
      }
      serve(body, { etag: '"v1"', 'last-modified': 'Fri, 01 May 2026 09:00:00 GMT' })(req, res)
    })
    const source = addSource('/validada')
    await gatherer().gatherAll()
    expect(titles(source)).toEqual(['dos', 'uno'])
    const before = written()
    await gatherer().gatherAll()
    // asked[0] is the first round's request and asked[1] the second's, which must carry both
    // validators exactly as the feed sent them.
    expect(asked[1].headers).toMatchObject({
      'if-none-match': '"v1"',
      'if-modified-since': 'Fri, 01 May 2026 09:00:00 GMT',
    })
    expect(written()).toBe(before)
    // The state stays at 200 rather than 304, since the unchanged answer was not written down.
    expect(stateOf(source)).toMatchObject({ estado_http: 200, fallos: 0 })
  })

  it('writes nothing when a feed without validators sends the same body again, and reads it when it changes', async () => {
    let items = ['uno']
    // The body is built at each request, so assigning `items` below changes what the feed sends
    // next.
    routes.set('/sin-validadores', (req, res) => serve(rss('Sin validadores', items))(req, res))
    const source = addSource('/sin-validadores')
    await gatherer().gatherAll()
    const before = written()
    await gatherer().gatherAll()
    expect(written()).toBe(before)
    items = ['uno', 'dos']
    await gatherer().gatherAll()
    expect(titles(source)).toEqual(['dos', 'uno'])
  })

  it('does not let a slow feed hold back a fast one in the same round', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    routes.set('/lenta', (req, res) => void held.then(() => serve(rss('Lenta', ['tarde']))(req, res)))
    routes.set('/rapida', serve(rss('Rápida', ['pronto'])))
    const slow = addSource('/lenta')
    const fast = addSource('/rapida')
    // Not awaited here: the slow feed answers only after release(), so waiting for the round now
    // would never end.
    const round = gatherer().gatherAll()
    // The slow feed comes first in the round; the fast one is stored while it still waits.
    while (titles(fast).length === 0) await new Promise((resolve) => setImmediate(resolve))
    expect(titles(slow)).toEqual([])
    release()
    await round
    expect(titles(slow)).toEqual(['tarde'])
  })

  it('asks one host only a few feeds at a time', async () => {
    let open = 0
    let most = 0
    for (let n = 0; n < 6; n++)
      routes.set(`/f${n}`, (req, res) => {
        // Counts requests that have arrived and are not yet answered. Putting the answer off with
        // setImmediate gives others a chance to arrive meanwhile, so an overlap shows up in
        // `most`.
        most = Math.max(most, ++open)
        setImmediate(() => {
          open--
          serve(rss(`F${n}`, [`i${n}`]))(req, res)
        })
      })
    for (let n = 0; n < 6; n++) addSource(`/f${n}`)
    await gatherer({ perHost: 2 }).gatherAll()
    // Exactly 2, not just at most 2: a gatherer that asked one feed at a time would fail here as
    // well.
    expect(most).toBe(2)
    expect(asked).toHaveLength(6)
  })

  it('gives up on a feed at its own deadline and tries it again later', async () => {
    const deadline = new AbortController()
    // The handler never answers; it fires the injected deadline as soon as the request arrives, so
    // the test waits for no real timeout. The reason is named TimeoutError, like the one
    // AbortSignal.timeout() gives.
    routes.set('/muda', () => deadline.abort(new DOMException('plazo', 'TimeoutError')))
    const silent = addSource('/muda')
    await new FeedGatherer(db, policy(), undefined, { clock: () => now, deadline: () => deadline.signal }).gatherAll()
    expect(stateOf(silent)).toMatchObject({ fallos: 1, error_recogida: 'sin respuesta a tiempo' })
  })
})

describe('a failing feed', () => {
  it('is tried again after a wait that doubles up to a day, and is forgiven by its first good answer', async () => {
    let failing = true
    routes.set('/rota', (req, res) => {
      if (!failing) return serve(rss('Arreglada', ['vuelve']))(req, res)
      res.writeHead(500)
      res.end()
    })
    const source = addSource('/rota')
    const waits: number[] = []
    for (let round = 0; round < 8; round++) {
      await gatherer().gatherAll()
      const next = Date.parse((stateOf(source) as { proximo_intento: string }).proximo_intento)
      // Milliseconds to minutes, measured from the clock of the round that has just failed.
      waits.push((next - now) / 60_000)
      // Not asked again before its time, asked again once it has come.
      const count = asked.length
      // One millisecond before the feed is due, a round must send no request; at `next` itself,
      // where the following pass begins, it must send one.
      now = next - 1
      await gatherer().gatherAll()
      expect(asked).toHaveLength(count)
      now = next
    }
    // The wait starts at 30 minutes and doubles with each failure: the sixth gives 960, and the
    // seventh would give 1920 but is held at 1440, one day.
    expect(waits).toEqual([30, 60, 120, 240, 480, 960, 1440, 1440])
    expect(stateOf(source)).toMatchObject({ estado_http: 500, fallos: 8, error_recogida: 'HTTP 500' })
    failing = false
    // The loop left `now` at the last due time, so this round does ask the feed.
    await gatherer().gatherAll()
    expect(titles(source)).toEqual(['vuelve'])
    expect(stateOf(source)).toEqual({ estado_http: 200, fallos: 0, proximo_intento: null, error_recogida: null })
  })
})

describe('the sources listing', () => {
  it('shows each gathered feed with its last answer, last success, next try, items and last error', async () => {
    routes.set('/buena', serve(rss('Buena', ['a', 'b', 'c'])))
    routes.set('/caida', (_req, res) => {
      res.writeHead(503)
      res.end()
    })
    const good = addSource('/buena')
    const down = addSource('/caida')
    await gatherer().gatherAll()
    const lines = sources(db)
    expect(lines[0]).toMatch(/id\s+estado\s+última correcta\s+próximo intento\s+elementos\s+dirección/)
    // The space after the id keeps source 1 from matching a line that starts with 10.
    const row = (id: number) => lines.find((line) => line.trimStart().startsWith(`${id} `))!
    expect(row(good)).toMatch(
      new RegExp(`200\\s+\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\s+próxima ronda\\s+3\\s+http://127.0.0.1:${port}/buena$`),
    )
    // The dash stands for no success so far, and 10:30 is the test clock's 10:00 plus the first
    // wait of 30 minutes.
    expect(row(down)).toMatch(/503\s+—\s+2026-05-01 10:30\s+0\s+http:\/\/127\.0\.0\.1:\d+\/caida$/)
    expect(lines[lines.indexOf(row(down)) + 1].trim()).toBe('último error: HTTP 503 (1 fallo)')
  })
})

describe('a round on a database file', () => {
  it('runs in a thread of its own, on its own connection, and here when the thread cannot start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsira-rounds-'))
    const file = join(dir, 'tamsira.db')
    db.close()
    // Every connection to `:memory:` has a database of its own, which the thread could not see.
    // Assigning to the shared `db` lets the helpers and the closing hook work on the file.
    db = openDatabase(file)
    routes.set('/hilo', serve(rss('En un hilo', ['uno', 'dos'])))
    routes.set('/aqui', serve(rss('Aquí', ['tres'])))
    const threaded = addSource('/hilo')
    const owner = createProfile(db, null)
    // The profile is subscribed before the round, so that the two items the thread stores count as
    // pending for it.
    new CatalogueModel(db).subscribe(owner, [threaded])
    const warned: string[] = []
    const details: Record<string, unknown>[] = []
    const log = {
      warn: (detail: Record<string, unknown>, message: string) => {
        warned.push(message)
        details.push(detail)
      },
    }
    routes.set('/rota-hilo', (_req, res) => {
      res.writeHead(500)
      res.end()
    })
    const broken = addSource('/rota-hilo')
    const config = (databaseFile: string) => ({
      ...configFromEnv({ TAMSIRA_GATHER_MINUTES: '0' }),
      databaseFile,
      fetchLoopbackPorts: [port],
    })
    const before = written()
    const gatherer = startGatherer(db, config(file), log as never)
    await gatherer.gatherAll()
    gatherer.stop()
    expect(titles(threaded)).toEqual(['dos', 'uno'])
    expect(new CatalogueModel(db).feeds(owner, 'https://t')[0].pendientes).toBe(2)
    expect(stateOf(threaded)).toMatchObject({ estado_http: 200, fallos: 0 })
    // Written by the thread's connection, not this one; its warnings reach this thread's log.
    expect(written()).toBe(before)
    expect(warned).toEqual(['feed not gathered'])
    // The thread sends the error as plain name, message and stack, and the receiving side makes an
    // Error of them again.
    expect(details[0]).toMatchObject({ source: broken, reason: 'HTTP 500', err: expect.any(Error) })
    warned.length = 0
    // A directory is no database: the thread dies at its start and the round runs here.
    const here = addSource('/aqui')
    // Only the thread is given the directory as its database; the fallback round uses the `db`
    // passed beside it, which is why the item turns up there.
    const fallback = startGatherer(db, config(dir), log as never)
    await fallback.gatherAll()
    fallback.stop()
    expect(titles(here)).toEqual(['tres'])
    // The feed that failed above is still in its first 30-minute wait, so this round does not ask
    // it and adds no second warning.
    expect(warned).toEqual(['gathering thread stopped; rounds run on the main thread'])
    rmSync(dir, { recursive: true, force: true })
    // A thread loads the server's code anew, which takes seconds on a busy machine.
  }, 30_000)
})
