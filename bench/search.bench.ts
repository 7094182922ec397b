// GET /api/v1/content/search on a database of 100 000 items with varied text, measured with
// autocannon against a real server process. Goal: p99 at most 20 ms with 10 connections.
// Also prints how much of the database file the search index takes.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/src/db/database.ts'
import { tidySearchIndex } from '../server/src/model/searchIndex.ts'
import { prepareDatabase, startServer } from './database.ts'

const ITEMS = 100_000
const GOAL_P99_MS = 20
const dir = mkdtempSync(join(tmpdir(), 'tamsira-bench-search-'))
const file = join(dir, 'bench.db')

// A seeded random source, so every run searches the same database with the same queries.
let seed = 42
const random = () => {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
}

// Real Spanish words (those of the demo's texts), then made-up names for the long tail of rare
// words that real news has; drawn with a Zipf-like skew, as the words of real text are.
const demoText = readFileSync(join(import.meta.dirname, '..', 'server', 'src', 'seed', 'texts.ts'), 'utf8')
const realWords = [...new Set(demoText.toLowerCase().match(/[a-záéíóúñü]{4,}/g))].sort(() => random() - 0.5)
const syllables = ['ca', 'ma', 'lo', 'ri', 'te', 'no', 'sa', 'pe', 'tu', 'ga', 'ví', 'ción', 'dé', 'bo', 'lle', 'ña']
const names = Array.from({ length: 8000 }, () =>
  Array.from({ length: 3 }, () => syllables[Math.floor(random() * syllables.length)]).join(''),
)
const vocabulary = [...new Set([...realWords, ...names])]
const zipf = () =>
  vocabulary[Math.min(vocabulary.length - 1, Math.floor(Math.exp(random() * Math.log(vocabulary.length))) - 1)]
const sentence = (words: number) => Array.from({ length: words }, zipf).join(' ')

const started = Date.now()
const token = prepareDatabase(file, 0)
const db = openDatabase(file)
const sources = db.prepare('SELECT id, tipo FROM sources').all() as { id: number; tipo: string }[]
const insert = db.prepare(
  `INSERT INTO items (source_id, guid, tipo, titulo, resumen, url, publicado_en, cuerpo_html, origen, creado_en, actualizado_en)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'feed', ?, ?)`,
)
const now = Date.now()
const stamp = new Date(now).toISOString()
// In transactions of a gathering round's size, as a server's index grows; one huge transaction
// would leave the index in many more pieces than a real one.
const ROUND = 200
const round = db.transaction((from: number) => {
  for (let i = from; i < Math.min(ITEMS, from + ROUND); i++) {
    const source = sources[i % sources.length]
    const body = Array.from({ length: 4 }, () => `<p>${sentence(40)}.</p>`).join('')
    insert.run(
      source.id,
      `search-bench-${i}`,
      source.tipo,
      sentence(8),
      sentence(25),
      `https://bench.example/${i}`,
      new Date(now - i * 30_000).toISOString(),
      body,
      stamp,
      stamp,
    )
  }
})
for (let from = 0; from < ITEMS; from += ROUND) round(from)
// A server tidies its index in the background (model/searchIndex.ts); this is the state it
// reaches, done at once instead of over the minutes a running server takes.
const tidyStarted = Date.now()
tidySearchIndex(db, Number.POSITIVE_INFINITY)
const tidyMs = Date.now() - tidyStarted
db.pragma('wal_checkpoint(TRUNCATE)')
const pageSize = db.pragma('page_size', { simple: true }) as number
const pages = (db.prepare('SELECT count(*) AS n FROM dbstat').get() as { n: number }).n
const indexPages = (
  db.prepare("SELECT count(*) AS n FROM dbstat WHERE name LIKE 'items_search%'").get() as { n: number }
).n
const { n: total } = db.prepare('SELECT count(*) AS n FROM items').get() as { n: number }
db.close()
console.log(
  `database of ${total} items ready in ${((Date.now() - started) / 1000).toFixed(1)} s (index tidied in ${(tidyMs / 1000).toFixed(1)} s)`,
)
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
console.log(
  `  file ${mb(statSync(file).size)}; search index ${mb(indexPages * pageSize)} of ${mb(pages * pageSize)} = ${((100 * indexPages) / pages).toFixed(1)} % of the database`,
)

// What people type: one or two words, often a word's start (the search runs while they type),
// now and then a quoted phrase. The hundred most frequent words are left out, as a person
// searches for what sets an item apart; the most frequent of all is timed on its own below.
const pick = () => vocabulary[100 + Math.floor(random() * (vocabulary.length - 100))]
const queries = Array.from({ length: 500 }, (_, i) => {
  const kind = i % 4
  if (kind === 0) return pick()
  if (kind === 1) return `${pick()} ${pick()}`
  if (kind === 2) return pick().slice(0, 5)
  return `"${pick()} ${pick()}"`
})

const server = await startServer(file)
try {
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' }
  let next = 0
  const path = () => `/api/v1/content/search?q=${encodeURIComponent(queries[next++ % queries.length])}`
  const run = (connections: number, duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${server.port}`,
      headers,
      connections,
      duration,
      requests: [{ setupRequest: (request) => ({ ...request, path: path() }) }],
    })
  await run(4, 2) // warm-up
  const result = await run(10, 10)
  const p99 = result.latency.p99
  console.log(`GET /api/v1/content/search, ${queries.length} different queries, 10 connections, 10 s`)
  console.log(
    `  requests/s: ${result.requests.average.toFixed(0)}   latency p50 ${result.latency.p50} ms   p99 ${p99} ms   errors ${result.errors + result.non2xx}`,
  )
  console.log(`  goal p99 <= ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'}`)
  if (result.errors + result.non2xx > 0 || p99 > GOAL_P99_MS) process.exitCode = 1
  const common = vocabulary[0]
  next = 0
  queries.splice(0, queries.length, common)
  const worst = await run(10, 3)
  console.log(
    `  the most frequent word alone ("${common}", in most items): p50 ${worst.latency.p50} ms   p99 ${worst.latency.p99} ms`,
  )
} finally {
  server.stop()
  rmSync(dir, { recursive: true, force: true })
}
