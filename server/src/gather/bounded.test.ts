/*
 * Runs the app against a local HTTP server that makes feeds and pages on request, and checks that
 * the items kept, the reads in parallel and the requests per import stay within their limits. The
 * server's handler records what it is asked in module-level variables that the tests read and
 * `afterEach` clears, so these tests cannot run side by side. An answer leaves after `slowMs` or,
 * while `held` is an array, when a test releases it, which lets the job test follow progress one
 * feed at a time. Some cases skip HTTP and hand text straight to the parser.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../test/app.js'
import { newestItemsOnly, parseFeedBody } from './parse.js'

// Reading feeds of a hundred thousand items takes a while on a busy machine; no test here times anything.
vi.setConfig({ testTimeout: 30_000 })

// Feeds of any size, pages that announce nothing, and a count of what each host was asked.
let site: Server
let port = 0
let hits: string[] = []
let inFlight = 0
let mostAtOnce = 0
let slowMs = 0
// While set, answers wait here until a test lets them go, so progress can be watched step by step.
let held: (() => void)[] | null = null

/**
 * Day `n` counts from 1 January 2025, so `day(1)` is 2 January. A higher number is a newer item,
 * which lets the tests read an item's age off its title.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toUTCString()
function bigRss(count: number, oldestFirst: boolean): string {
  const items: string[] = []
  for (let n = 0; n < count; n++) {
    // `k` follows age, not position: three items come out as 0, 1, 2 oldest first and 2, 1, 0
    // newest first. Both orders hold the same items.
    const k = oldestFirst ? n : count - 1 - n
    items.push(`<item><title>n${k}</title><guid>g${k}</guid><pubDate>${day(k)}</pubDate></item>`)
  }
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Grande</title><link>http://127.0.0.1:${port}/</link>${items.join('')}</channel></rss>`
}

beforeAll(async () => {
  site = createServer((req, res) => {
    hits.push(req.url ?? '')
    inFlight++
    // The peak is taken on arrival, and `inFlight` drops only when the answer is sent, so a
    // delayed or held request counts as open for its whole wait.
    mostAtOnce = Math.max(mostAtOnce, inFlight)
    const done = (type: string, body: string, status = 200) => {
      // Built now but run later. Whether it goes to `held` or to a timer is settled when the
      // request arrives, so `held` has to be set before the requests it should catch.
      const answer = () => {
        inFlight--
        res.writeHead(status, { 'content-type': type })
        res.end(body)
      }
      if (held) held.push(answer)
      else setTimeout(answer, slowMs)
    }
    // The path states the feed wanted: `/grande-3000-asc.rss` is 3000 items, oldest first. The
    // pattern has no end anchor, so a query such as `?n=4` makes a distinct address with the same
    // items.
    const big = /^\/grande-(\d+)-(asc|desc)\.rss/.exec(req.url ?? '')
    if (big) return done('application/rss+xml', bigRss(Number(big[1]), big[2] === 'asc'))
    // The prefix also covers addresses guessed beside a page, such as `/pagina/feed`: they answer
    // 200 with HTML that is no feed. Guesses at the root, such as `/feed`, get the 404 below.
    if (req.url?.startsWith('/pagina'))
      return done('text/html', '<html><head><title>Sin feed</title></head><body>Nada</body></html>')
    done('text/html', '<html><body>No está</body></html>', 404)
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  port = (site.address() as AddressInfo).port
})
afterAll(async () => {
  await new Promise((resolve) => site.close(resolve))
})

let t: TestApp | undefined
// Answers still held after a failed test are released here, because `site.close` waits for open
// requests. `inFlight` is not reset: each answer lowers it as it leaves.
afterEach(async () => {
  await t?.app.close()
  t = undefined
  hits = []
  mostAtOnce = 0
  slowMs = 0
  for (const answer of held ?? []) answer()
  held = null
})
/**
 * Call it once per test, since `t` remembers only the last app and that is the one `afterEach`
 * closes. The site's port goes in `loopbackPorts` because the feeds are served from 127.0.0.1.
 */
const app = async (feedMaxItems = 300) => {
  t = await testApp({ config: { feedMaxItems }, policy: { loopbackPorts: [port], maxBytes: 5 * 1024 * 1024 } })
  return t
}

/**
 * Addresses go into the attribute unescaped, so they must not contain `&` or double quotes.
 */
const opml = (urls: string[]) =>
  `<?xml version="1.0"?><opml version="2.0"><head><title>x</title></head><body>${urls
    .map((url, n) => `<outline text="f${n}" type="rss" xmlUrl="${url}"/>`)
    .join('')}</body></opml>`

describe('a feed with far more items than anyone reads', () => {
  it.each([
    ['newest first', 'desc'],
    ['oldest first', 'asc'],
  ])('keeps only the newest of them when listed %s', async (_case, order) => {
    const feed = await parseFeedBody(bigRss(100_000, order === 'asc'), 'http://x.example/feed', 40)
    expect(feed!.items).toHaveLength(40)
    // Compared as sets because order is not at stake here. Together with the length of 40, this
    // shows n99999 down to n99960, none of them twice.
    expect(new Set(feed!.items.map((item) => item.titulo))).toEqual(
      new Set(Array.from({ length: 40 }, (_, n) => `n${99_999 - n}`)),
    )
  })

  it('stores the setting’s number of newest items when added by address', async () => {
    const { as, device, db } = await app(25)
    const token = device().token
    const added = await as(token, {
      method: 'POST',
      url: '/api/v1/feeds',
      payload: { url: `http://127.0.0.1:${port}/grande-3000-asc.rss` },
    })
    expect(added.statusCode).toBe(201)
    const stored = db
      .prepare('SELECT titulo FROM items WHERE source_id = ? ORDER BY publicado_en DESC')
      .all(added.json().data.id) as { titulo: string }[]
    expect(stored).toHaveLength(25)
    expect(stored[0].titulo).toBe('n2999')
    // Of items 0 to 2999 the newest 25 stay, so the oldest one kept is 2999 - 24 = 2975.
    expect(stored.at(-1)!.titulo).toBe('n2975')
  })

  it('reads at most a few feeds at once however many are added together', async () => {
    const { as, device } = await app()
    const token = device().token
    // The delay makes the reads overlap. With immediate answers the peak could stay low even if
    // nothing limited it.
    slowMs = 50
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        as(token, {
          method: 'POST',
          url: '/api/v1/feeds',
          payload: { url: `http://127.0.0.1:${port}/grande-5-desc.rss?n=${n}` },
        }),
      ),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(new Array(12).fill(201))
    expect(mostAtOnce).toBeLessThanOrEqual(4)
  })
})

describe('a feed with just over the number of items kept', () => {
  // Deliberately out of order: a cut by position would keep 3, 1 and 4, while a cut by date has to
  // drop day 1.
  const days = [3, 1, 4, 2]
  const at = (day: number) => new Date(Date.UTC(2026, 0, day)).toUTCString()
  it.each([
    ['upper case', (day: number) => `<ITEM><title>d${day}</title><pubDate>${at(day)}</pubDate></ITEM>`],
    ['a prefix', (day: number) => `<rss:item><title>d${day}</title><rss:pubDate>${at(day)}</rss:pubDate></rss:item>`],
    [
      'a line break in the tag',
      (day: number) => `<item\n  ><title>d${day}</title><pubDate>${at(day)}</pubDate></item>`,
    ],
    [
      'Atom entries',
      (day: number) => `<entry><title>d${day}</title><updated>2026-01-0${day}T00:00:00Z</updated></entry>`,
    ],
  ])('is still cut to its newest items when they are written with %s', async (_case, item) => {
    const body = `<?xml version="1.0"?><rss version="2.0"><channel><title>x</title>${days.map(item).join('')}</channel></rss>`
    // The cut works on the raw text, before any parsing, which is why the spelling of the tags
    // matters. The three items left keep their document order: d3, d4, d2.
    const cut = await newestItemsOnly(body, 3)
    expect(cut.match(/d\d/g)).toEqual(['d3', 'd4', 'd2'])
  })
})

describe('an import of page addresses', () => {
  it('asks each entry’s host a bounded number of times', async () => {
    const { as, device } = await app()
    const token = device().token
    const pages = Array.from({ length: 20 }, (_, n) => `http://127.0.0.1:${port}/pagina/${n}`)
    const report = await as(token, { method: 'POST', url: '/api/v1/feeds/opml', payload: { opml: opml(pages) } })
    expect(report.json().rechazadas).toHaveLength(20)
    // Each page once, and a few of the usual feed addresses over the whole import, not 20 × 19.
    expect(hits.filter((url) => /^\/pagina\/\d+$/.test(url))).toHaveLength(20)
    // Twelve is the default `perHostLimit` of `ImportBudget`. The pages' own reads are not charged
    // to it, hence the sum.
    expect(hits.length).toBeLessThanOrEqual(20 + 12)
  })
})

describe('an import as a job', () => {
  it('answers at once, tells its progress to its own profile only, and ends with the account', async () => {
    const { as, device } = await app()
    const [mine, other] = [device('aprobado', 'Rosa').token, device('aprobado', 'Julián').token]
    // Set before the job is posted, so no feed can finish before the first response is checked and
    // `hechas` is still 0.
    held = []
    const urls = Array.from({ length: 6 }, (_, n) => `http://127.0.0.1:${port}/grande-3-desc.rss?n=${n}`)
    const started = await as(mine, { method: 'POST', url: '/api/v1/feeds/opml/jobs', payload: { opml: opml(urls) } })
    expect(started.statusCode).toBe(202)
    const job = started.json().data
    expect(job).toMatchObject({ total: 6, hechas: 0, informe: null })
    expect(started.headers.location).toBe(`/api/v1/feeds/opml/jobs/${job.id}`)

    // The first job cannot end while its answers are held, so this second import by the same
    // profile is sure to meet a running one.
    const again = await as(mine, { method: 'POST', url: '/api/v1/feeds/opml/jobs', payload: { opml: opml(urls) } })
    expect(again.statusCode).toBe(409)
    expect((await as(other, { url: `/api/v1/feeds/opml/jobs/${job.id}` })).statusCode).toBe(404)

    // One feed's answer at a time, each step seen by the job's owner before the next is let go.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 5))
    const read = async () => (await as(mine, { url: `/api/v1/feeds/opml/jobs/${job.id}` })).json().data
    let seen = job
    const progress: number[] = []
    for (let step = 1; step <= urls.length; step++) {
      // Several requests may be waiting by now, but only one is let go per step, so `hechas`
      // cannot run ahead of `step`.
      while (held.length === 0) await pause()
      held.shift()!()
      while ((seen = await read()).hechas < step) await pause()
      progress.push(seen.hechas)
    }
    // The last feed being counted does not yet mean the job is closed, so the report is read only
    // once the state says so.
    while (seen.estado !== 'hecha') {
      await pause()
      seen = await read()
    }
    expect(progress).toEqual([1, 2, 3, 4, 5, 6])
    expect(seen.informe).toEqual({ seguidas: 6, ya_seguidas: 0, rechazadas: [] })
    // Sent after the job has ended, so the refusal is about the file itself and not the 409 for a
    // running import.
    const refused = await as(mine, { method: 'POST', url: '/api/v1/feeds/opml/jobs', payload: { opml: 'nada' } })
    expect(refused.statusCode).toBe(422)
  })
})

describe('adding a new source and following it', () => {
  it('leaves no source behind when following it fails', async () => {
    const { as, device, db } = await app()
    const { token, id } = device()
    // A profile gone under the device: following cannot be written, so neither may the source.
    const { own_profile_id } = db.prepare('SELECT own_profile_id FROM devices WHERE id = ?').get(id) as {
      own_profile_id: number
    }
    // With the checks off, the profile can go while its device still points to it. They are back
    // on before the request, so writing the follow is what fails.
    db.pragma('foreign_keys = OFF')
    db.prepare('DELETE FROM profiles WHERE id = ?').run(own_profile_id)
    db.pragma('foreign_keys = ON')
    const url = `http://127.0.0.1:${port}/grande-3-desc.rss`
    const answer = await as(token, { method: 'POST', url: '/api/v1/feeds', payload: { url } })
    expect(answer.statusCode).toBe(500)
    // A count of zero shows that the source's row was undone together with the failed follow.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sources WHERE url_feed = ?').get(url)).toEqual({ n: 0 })
  })
})
