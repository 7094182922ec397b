// Lighthouse (mobile preset, simulated throttling) on the seeded reference server: the landing, the
// access screen, and the front page and an article as an approved device. Three runs a page, the
// median of each figure, and the first visit's JS and CSS as sent over the wire next to unpacked.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import puppeteer, { type Page } from 'puppeteer-core'
import { createApprovedDevice } from '../server/src/admin.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { chromiumPath, kb, root } from './lib.ts'
import { describePath, lcpPath, replayTable, type LcpPath, type Replayed, type ReplayedNode } from './lanternPath.ts'
import { fetchAsSent, startReference } from './reference.ts'

const RUNS = 3
/** Runs Lighthouse may lose to a trace it could not read, per page, before the bench gives up. */
const RETRIES = 3
// Scores are Lighthouse's 0–100; every page is held to all four, and LCP to the same bound everywhere.
const GOALS = { performance: 100, accessibility: 100, bestPractices: 100, seo: 100, cls: 0.02, lcpMs: 1800 }

const results = join(root, 'bench', 'results')

/** An approved device of its own, and an article whose body opens on a picture. */
function prepareDatabase(databaseFile: string) {
  const db = openDatabase(databaseFile)
  const approved = createApprovedDevice(db, { nombre: 'Lighthouse', plataforma: 'web' })
  const article = db
    .prepare(
      `SELECT id FROM items WHERE tipo = 'noticias' AND cuerpo_html LIKE '<figure>%' ORDER BY publicado_en DESC LIMIT 1`,
    )
    .get() as { id: number }
  db.close()
  return { ...approved, articleId: article.id }
}

interface Weight {
  sent: number
  unpacked: number
  /** How the sent bytes were found: the server's own encoding, or a compression done here. */
  how: Set<string>
}

/**
 * One encoded file is enough to show that the server compresses: a plain file of 800 bytes beside
 * it then counts 800 both as sent and as unpacked. Only when no file is encoded is each one
 * compressed here instead.
 */
async function weigh(urls: string[]): Promise<Weight> {
  const weight: Weight = { sent: 0, unpacked: 0, how: new Set() }
  const files = await Promise.all(urls.map(fetchAsSent))
  // A server that compresses nothing yet: count what brotli or gzip would make of each file.
  const packHere = files.every((file) => file.encoding !== 'br' && file.encoding !== 'gzip')
  for (const file of files) {
    if (file.encoding === 'br' || file.encoding === 'gzip') {
      weight.sent += file.sent
      weight.unpacked += (file.encoding === 'br' ? brotliDecompressSync(file.raw) : gunzipSync(file.raw)).length
      weight.how.add(`${file.encoding} by the server`)
    } else if (packHere) {
      // The smaller of the two counts, so brotli at 30 000 bytes and gzip at 33 000 add 30 000.
      weight.sent += Math.min(brotliCompressSync(file.raw).length, gzipSync(file.raw, { level: 9 }).length)
      weight.unpacked += file.raw.length
      weight.how.add('the server compresses nothing: packed here')
    } else {
      weight.sent += file.raw.length
      weight.unpacked += file.raw.length
      weight.how.add('small files as they are')
    }
  }
  return weight
}

interface Run {
  performance: number
  accessibility: number
  bestPractices: number
  seo: number
  lcp: number
  cls: number
  tbt: number
  assets: string[]
  errors: string[]
  failing: string[]
  /** Why Lighthouse gave no score at all, when it gave none. */
  runtimeError: string | null
  path: LcpPath | null
  /** Every replayed node, when LIGHTHOUSE_REPLAY asks for them. */
  replay: string | null
  report: string
}

async function runOnce(port: number, url: string, token: { token: string; device: unknown } | null): Promise<Run> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  let page: Page | null = null
  try {
    page = await browser.newPage()
    if (token) {
      // Before any script of the page, after Lighthouse has wiped the origin's storage.
      await page.evaluateOnNewDocument((given) => {
        localStorage.setItem('tamsira.device_token', given.token)
        localStorage.setItem('tamsira.device', JSON.stringify(given.device))
      }, token)
    }
    const assets = new Set<string>()
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type === 'script' || type === 'stylesheet') assets.add(response.url())
    })
    const result = await lighthouse(
      url,
      {
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      },
      undefined,
      page,
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    // The replays of this run, before the next run's replace them.
    const replays = Lantern.Simulation.Simulator.allNodeTimings as unknown as Map<string, Map<ReplayedNode, Replayed>>
    const path = lcpPath(replays)
    const replay = process.env.LIGHTHOUSE_REPLAY ? replayTable(replays) : null
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const errors = Object.values(lhr.audits)
      .filter((audit) => audit.scoreDisplayMode === 'error')
      .map((audit) => audit.id)
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
    // What cost best practices or accessibility their points, so a miss says where to look.
    const failing = Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      failing,
      lcp: metric('largest-contentful-paint'),
      cls: metric('cumulative-layout-shift'),
      tbt: metric('total-blocking-time'),
      assets: [...assets],
      errors,
      runtimeError: lhr.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : null,
      path,
      replay,
      report: JSON.stringify(lhr),
    }
  } finally {
    await page?.close().catch(() => {})
    await browser.disconnect()
  }
}

/**
 * Sorts a copy and takes the middle: 91, 97, 94 becomes 91, 94, 97, and index 1 gives 94.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

let prepared: ReturnType<typeof prepareDatabase> | null = null
const server = await startReference((databaseFile) => (prepared = prepareDatabase(databaseFile)))
const device = prepared!
const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync']
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' })

const pages = [
  { name: 'landing', path: '/descubre', approved: false },
  { name: 'access', path: '/acceso', approved: false },
  { name: 'front page', path: '/', approved: true },
  { name: 'article', path: `/c/${device.articleId}`, approved: true },
].filter((target) => {
  // LIGHTHOUSE_PAGES=article,landing measures only those pages.
  const only = process.env.LIGHTHOUSE_PAGES?.split(',').filter(Boolean)
  // Matches by prefix, so `front` picks the front page and `a` both access and article; an unset
  // or empty list keeps all four.
  return !only?.length || only.some((name) => target.name.startsWith(name.trim()))
})

let missed = false
try {
  const rows: string[] = []
  for (const target of pages) {
    const runs: Run[] = []
    const lost: string[] = []
    // A run whose trace Lighthouse could not read has no figures at all; it is run again rather
    // than counted as a score of 0 and a LCP of nothing, which would skew the median.
    while (runs.length < RUNS && lost.length < RETRIES) {
      const run = await runOnce(chrome.port, server.url + target.path, target.approved ? device : null)
      if (run.runtimeError) lost.push(run.runtimeError)
      else runs.push(run)
    }
    if (runs.length === 0) throw new Error(`no run of ${target.name} gave figures: ${lost.join('; ')}`)
    const performance = median(runs.map((run) => run.performance))
    const lcp = median(runs.map((run) => run.lcp))
    const cls = median(runs.map((run) => run.cls))
    const tbt = median(runs.map((run) => run.tbt))
    const accessibility = median(runs.map((run) => run.accessibility))
    const bestPractices = median(runs.map((run) => run.bestPractices))
    const seo = median(runs.map((run) => run.seo))
    const weight = await weigh(runs[0].assets)
    // The run nearest the median score, kept for a look at its audits (bench/results is not committed).
    const kept = runs.find((run) => run.performance === performance) ?? runs[0]
    mkdirSync(results, { recursive: true })
    writeFileSync(join(results, `lighthouse-${target.name.replace(/\W+/g, '-')}.json`), kept.report)
    const goals = [
      performance >= GOALS.performance,
      accessibility >= GOALS.accessibility,
      bestPractices >= GOALS.bestPractices,
      seo >= GOALS.seo,
      cls <= GOALS.cls,
      lcp <= GOALS.lcpMs,
    ]
    const met = goals.every(Boolean)
    const failing = [...new Set(runs.flatMap((run) => run.failing))]
    if (!met) missed = true
    const errored = [...new Set(runs.flatMap((run) => run.errors))]
    rows.push(
      `${target.name.padEnd(11)} ${target.path.padEnd(10)} perf ${String(performance).padStart(3)} (${runs.map((r) => r.performance).join('/')})` +
        `  a11y ${accessibility}  best ${bestPractices}  SEO ${seo}` +
        `  LCP ${(lcp / 1000).toFixed(2)} s  CLS ${cls.toFixed(3)}  TBT ${Math.round(tbt)} ms` +
        `  JS+CSS ${kb(weight.sent)} sent / ${kb(weight.unpacked)} unpacked (${[...weight.how].join(', ')})` +
        `  ${met ? 'OK' : 'MISSED'}${errored.length ? `  [audits errored: ${errored.join(', ')}]` : ''}` +
        `${failing.length ? `  [failing audits: ${failing.join(', ')}]` : ''}`,
    )
    console.log(rows[rows.length - 1])
    console.log(`            ${describePath(kept.path)}`)
    if (kept.replay) console.log(kept.replay)
    for (const error of lost) console.log(`            a run was run again, Lighthouse gave no figures: ${error}`)
  }
  console.log(
    `goals on each page: performance ≥ ${GOALS.performance}, accessibility ≥ ${GOALS.accessibility}, ` +
      `best practices ≥ ${GOALS.bestPractices}, SEO ≥ ${GOALS.seo}, CLS ≤ ${GOALS.cls}, LCP ≤ ${GOALS.lcpMs / 1000} s: ` +
      `${missed ? 'NOT met' : 'met'}`,
  )
} finally {
  chrome.kill()
  server.stop()
}
// Reached only when the measuring ended without throwing; an exception already makes the process
// fail.
if (missed) process.exitCode = 1
