// Every read a device makes, on databases of 10 000, 100 000 and 1 000 000 items, measured with
// autocannon (10 connections) against a real server process. Goals: each read's p99 at the
// largest size within 1.5× of its p99 at the smallest; /v1/feeds p99 ≤ 15 ms at the largest;
// the pending list keeps at least 0.8 of its throughput while a device loops on /v1/feeds.
// SCALE_SIZES=10000,100000 picks other sizes (the 1M database takes a while to build).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/src/db/database.ts'
import { nameKeys } from '../server/src/text/names.ts'
import { prepareDatabase, startServer } from './database.ts'

const SIZES = (process.env.SCALE_SIZES ?? '10000,100000,1000000').split(',').map(Number)
const SECONDS = Number(process.env.SCALE_SECONDS ?? 5)
const RATIO_GOAL = 1.5
const FEEDS_P99_GOAL_MS = 15
const SHARE_GOAL = 0.8
// Latencies are counted in whole milliseconds: a read that stays at 1–2 ms is flat, whatever
// the ratio of two such small numbers says.
const FLOOR_MS = 2
const DIRECTORY_ENTRIES = 5000

interface Figures {
  p50: number
  p99: number
  rps: number
  errors: number
}

/** The benchmark's reader, with progress, saved items and a directory to search on top of the demo. */
function prepare(file: string, items: number): { token: string; source: number } {
  const token = prepareDatabase(file, items)
  const db = openDatabase(file)
  const owner = db
    .prepare(`SELECT COALESCE(profile_id, own_profile_id) FROM devices WHERE nombre = 'Banco de pruebas'`)
    .pluck()
    .get() as number
  const rows = Math.max(50, Math.round(items / 200))
  const at = '2026-01-01T10:00:00.000000000Z'
  db.transaction(() => {
    // Episodes started, half of them finished: the listening list shows the others.
    db.prepare(
      `INSERT INTO item_progress (profile_id, item_id, posicion_s, completado, evento_en)
       SELECT ?, id, 30, id % 2, strftime('%Y-%m-%dT%H:%M:%S', '2026-01-01', '+' || (id % 86400) || ' seconds') || '.000000000Z'
       FROM items WHERE tipo = 'podcast' ORDER BY id DESC LIMIT ?`,
    ).run(owner, rows)
    // Saved at one instant: ties are the whole order.
    db.prepare(
      `INSERT INTO item_states (profile_id, item_id, guardado, guardado_en)
       SELECT ?, id, 1, ? FROM items WHERE tipo = 'noticias' ORDER BY id DESC LIMIT ?
       ON CONFLICT (profile_id, item_id) DO UPDATE SET guardado = 1, guardado_en = excluded.guardado_en`,
    ).run(owner, at, rows)
    const entry = db.prepare(
      `INSERT INTO directory (tipo, titulo, url_feed, descripcion, clave, clave_texto) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    for (let n = 0; n < DIRECTORY_ENTRIES; n++) {
      const titulo = `${['Crónica', 'Diario', 'Voz', 'Eco', 'Órbita'][n % 5]} de la comarca ${n}`
      const descripcion = `Noticias locales número ${n}`
      const keys = nameKeys({ titulo, descripcion })
      entry.run(
        n % 2 ? 'podcast' : 'noticias',
        titulo,
        `https://dir${n}.example/feed`,
        descripcion,
        keys.clave,
        keys.clave_texto,
      )
    }
  })()
  const source = db
    .prepare(`SELECT source_id FROM subscriptions WHERE profile_id = ? ORDER BY source_id LIMIT 1`)
    .pluck()
    .get(owner) as number
  db.pragma('optimize')
  db.close()
  return { token, source }
}

async function measure(url: string, token: string, seconds = SECONDS): Promise<Figures> {
  const headers = {
    authorization: `Bearer ${token}`,
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate, br',
  }
  await autocannon({ url, headers, connections: 4, duration: 1 })
  const result = await autocannon({ url, headers, connections: 10, duration: seconds })
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.non2xx,
  }
}

const reads = (source: number): [string, string][] => [
  ['pending', '/api/v1/content?state=pending'],
  ['one source', `/api/v1/content?feed=${source}`],
  ['/v1/feeds', '/api/v1/feeds'],
  ['listening', '/api/v1/content?state=listening'],
  ['saved', '/api/v1/content?state=saved'],
  ['directory search', '/api/v1/feeds/search?q=cronica'],
  ['/v1/me', '/api/v1/me'],
]

const results = new Map<number, Map<string, Figures>>()
const shares = new Map<number, number>()
let failed = false

for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'tamsira-scale-'))
  const file = join(dir, 'bench.db')
  const started = Date.now()
  const { token, source } = prepare(file, size)
  console.log(`\n${size.toLocaleString('en')} items: database ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const server = await startServer(file)
  const base = `http://127.0.0.1:${server.port}`
  const figures = new Map<string, Figures>()
  try {
    for (const [name, path] of reads(source)) {
      const f = await measure(base + path, token)
      figures.set(name, f)
      if (f.errors > 0) failed = true
      console.log(
        `  ${name.padEnd(17)} p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   ${f.rps.toFixed(0).padStart(6)} req/s${f.errors ? `   errors ${f.errors}` : ''}`,
      )
    }
    // One device looping on its source list beside everyone's front page.
    const alone = figures.get('pending')!.rps
    const loop = autocannon({
      url: `${base}/api/v1/feeds`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
      connections: 1,
      duration: SECONDS + 1,
    })
    const beside = await measure(`${base}/api/v1/content?state=pending`, token)
    await loop
    shares.set(size, beside.rps / alone)
    console.log(
      `  pending beside a /v1/feeds loop: ${beside.rps.toFixed(0)} req/s (p99 ${beside.p99} ms), ${((beside.rps / alone) * 100).toFixed(0)} % of alone`,
    )
  } finally {
    server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  results.set(size, figures)
}

const smallest = results.get(SIZES[0])!
const largest = results.get(SIZES[SIZES.length - 1])!
console.log(
  `\nratio of p99 at ${SIZES[SIZES.length - 1].toLocaleString('en')} to ${SIZES[0].toLocaleString('en')} items (goal ≤ ${RATIO_GOAL}, or both ≤ ${FLOOR_MS} ms):`,
)
for (const [name, small] of smallest) {
  const large = largest.get(name)!
  const ratio = large.p99 / Math.max(small.p99, 1)
  const met = ratio <= RATIO_GOAL || large.p99 <= FLOOR_MS
  if (!met) failed = true
  console.log(`  ${name.padEnd(17)} ${small.p99} → ${large.p99} ms   ×${ratio.toFixed(2)}   ${met ? 'met' : 'NOT met'}`)
}
const feedsP99 = largest.get('/v1/feeds')!.p99
const feedsMet = feedsP99 <= FEEDS_P99_GOAL_MS
console.log(
  `/v1/feeds p99 at the largest size: ${feedsP99} ms (goal ≤ ${FEEDS_P99_GOAL_MS}): ${feedsMet ? 'met' : 'NOT met'}`,
)
const worstShare = Math.min(...shares.values())
const shareMet = worstShare >= SHARE_GOAL
console.log(
  `pending beside a /v1/feeds loop, worst size: ${(worstShare * 100).toFixed(0)} % of alone (goal ≥ ${SHARE_GOAL * 100} %): ${shareMet ? 'met' : 'NOT met'}`,
)
if (failed || !feedsMet || !shareMet) process.exitCode = 1
