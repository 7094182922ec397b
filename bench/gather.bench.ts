// Two gathering rounds of a real server process over 5 000 followed feeds of 20 items each,
// served from 250 local servers (20 feeds each, with ETag and Last-Modified; bench/feedServers.ts,
// in a process of their own), while the pending
// list is read beside them. Goals: round 1 ≤ 10 s; round 2, with nothing changed, ≤ 3 s with at
// least 99 % of answers 304; pending p99 during a round within 1.5× of idle. Peak memory printed.
// The feeds are written into the database as an OPML import would leave them, unread.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { fork } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/src/db/database.ts'
import { prepareDatabase, startServer } from './database.ts'

/**
 * Read here and handed on to the feed process, so that both sides agree on how many feeds exist.
 */
const FEEDS = Number(process.env.GATHER_FEEDS ?? 5000)
const PER_SERVER = 20
const ITEMS_PER_FEED = 20
const ROUND1_GOAL_S = 10
const ROUND2_GOAL_S = 3
const NOT_MODIFIED_GOAL = 0.99
const P99_RATIO_GOAL = 1.5
// Whole milliseconds: a p99 that stays within 2 ms of idle is flat whatever the ratio says.
const FLOOR_MS = 2

const feeds = fork(join(import.meta.dirname, 'feedServers.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: {
    ...process.env,
    GATHER_FEEDS: String(FEEDS),
    GATHER_PER_SERVER: String(PER_SERVER),
    GATHER_ITEMS: String(ITEMS_PER_FEED),
  },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
})
/**
 * The ports arrive in the order the servers were created, which the feed addresses written below
 * depend on.
 */
const ports = await new Promise<number[]>((resolve) =>
  feeds.on('message', (m: { type: string; ports?: number[] }) => m.type === 'ready' && resolve(m.ports!)),
)
/** What the feed servers answered since the last call. */
function answered(): Promise<{ ok: number; notModified: number; other: number }> {
  // The listener is attached before the request is sent and removes itself after one reply, so
  // repeated calls leave none behind. Since asking also resets the counters in the other process,
  // each call consumes what it reads.
  return new Promise((resolve) => {
    const listener = (m: { type: string; ok: number; notModified: number; other: number }) => {
      if (m.type !== 'counts') return
      feeds.off('message', listener)
      resolve(m)
    }
    feeds.on('message', listener)
    feeds.send({ type: 'counts' })
  })
}

const dir = mkdtempSync(join(tmpdir(), 'tamsira-gather-'))
const file = join(dir, 'bench.db')
const token = prepareDatabase(file, 10_000)
{
  const db = openDatabase(file)
  // Finds the profile of the reader that prepareDatabase created, by the same device name and the
  // same COALESCE. The new subscriptions must belong to that profile for the token's pending list
  // to include these feeds.
  const owner = db
    .prepare(`SELECT COALESCE(profile_id, own_profile_id) FROM devices WHERE nombre = 'Banco de pruebas'`)
    .pluck()
    .get() as number
  // The demo's own feeds have no server here; only the benchmark's are gathered.
  db.prepare('UPDATE sources SET recoger = 0').run()
  const source = db.prepare(
    `INSERT INTO sources (tipo, titulo, url_feed, catalogo, recoger, creado_en, clave) VALUES ('noticias', ?, ?, 0, 1, ?, ?)`,
  )
  const follow = db.prepare(`INSERT INTO subscriptions (profile_id, source_id, creado_en) VALUES (?, ?, ?)`)
  const now = new Date().toISOString()
  // A single transaction spares a commit for each of the thousands of rows. Feed n gets the port
  // of its group: feed 45 with 20 per server uses index 2, the third port.
  db.transaction(() => {
    for (let n = 0; n < FEEDS; n++) {
      const id = source.run(
        `Fuente ${n}`,
        `http://127.0.0.1:${ports[Math.floor(n / PER_SERVER)]}/feed/${n}`,
        now,
        `fuente ${n}`,
      ).lastInsertRowid
      follow.run(owner, id, now)
    }
  })()
  db.close()
}

const server = await startServer(file, { TAMSIRA_TEST_FETCH_LOOPBACK_PORTS: ports.join(',') })
const pendingUrl = `http://127.0.0.1:${server.port}/api/v1/content?state=pending`
const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' }
let failed = false

/**
 * Asks the server process for one gathering and resolves with the duration that the server itself
 * reports, not one timed here. The listener goes on before the message is sent, so the reply
 * cannot be missed.
 */
function round(): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: { type?: string; ms?: number }) => {
      if (message.type !== 'gathered') return
      server.child.off('message', listener)
      resolve(message.ms!)
    }
    server.child.on('message', listener)
    server.child.send({ type: 'gather' })
  })
}

/**
 * VmHWM is the highest resident memory since the process started, so one reading at the end covers
 * both rounds. It comes from Linux's /proc and needs the server still running; a missing entry
 * counts as 0.
 */
const peakMemoryMb = () =>
  Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

try {
  // Warm-up only; the idle figures that both rounds are compared with come from the next run.
  await autocannon({ url: pendingUrl, headers, connections: 4, duration: 1 })
  const idle = await autocannon({ url: pendingUrl, headers, connections: 10, duration: 5 })
  console.log(
    `pending, idle: p50 ${idle.latency.p50} ms   p99 ${idle.latency.p99} ms   ${idle.requests.average.toFixed(0)} req/s`,
  )

  for (const [name, goal] of [
    ['round 1', ROUND1_GOAL_S],
    ['round 2', ROUND2_GOAL_S],
  ] as const) {
    // Discards earlier counts so that the totals read after the round belong to it alone.
    await answered()
    // Deliberately not awaited yet: the gathering has to be under way while the pending list is
    // being read. The reads last 2 seconds, whether the round ends sooner or later.
    const timing = round()
    const reads = autocannon({ url: pendingUrl, headers, connections: 10, duration: 2 })
    const ms = await timing
    const during = await reads
    const answers = await answered()
    const total = answers.ok + answers.notModified + answers.other
    const share = total ? answers.notModified / total : 0
    const seconds = ms / 1000
    // Only round 2 is held to the 304 share, because in round 1 the feeds are new and have no
    // earlier ETag to send back. With 5,000 answers, 4,960 of them 304 make 99.2 % and pass.
    const roundMet = seconds <= goal && (name === 'round 1' || share >= NOT_MODIFIED_GOAL)
    const ratio = during.latency.p99 / Math.max(idle.latency.p99, 1)
    // Either test is enough. With an idle p99 of 3 ms and 5 ms during the round, the ratio is
    // 1.67, over the goal, but the 2 ms difference is within the floor, so the reads pass. The
    // minimum of 1 in the ratio's divisor covers an idle p99 of 0.
    const readsMet = ratio <= P99_RATIO_GOAL || during.latency.p99 - idle.latency.p99 <= FLOOR_MS
    if (!roundMet || !readsMet || during.errors + during.non2xx > 0) failed = true
    console.log(
      `${name}: ${seconds.toFixed(2)} s for ${total} feeds (${(FEEDS / seconds).toFixed(0)} feeds/s), 200: ${answers.ok}, 304: ${answers.notModified} (${(share * 100).toFixed(1)} %), other: ${answers.other}   goal ≤ ${goal} s${name === 'round 2' ? `, ≥ ${NOT_MODIFIED_GOAL * 100} % 304` : ''}: ${roundMet ? 'met' : 'NOT met'}`,
    )
    console.log(
      `  pending during the round: p50 ${during.latency.p50} ms   p99 ${during.latency.p99} ms (×${ratio.toFixed(2)} of idle, goal ≤ ${P99_RATIO_GOAL}): ${readsMet ? 'met' : 'NOT met'}`,
    )
  }
  const db = openDatabase(file)
  // Counts only items whose source is on a loopback address, leaving out the seeded ones. By
  // default it must be exactly 100,000, so a lost item fails the run, and so does one stored twice
  // in round 2.
  const stored = db
    .prepare(
      `SELECT COUNT(*) FROM items i JOIN sources s ON s.id = i.source_id WHERE s.url_feed LIKE 'http://127.0.0.1:%'`,
    )
    .pluck()
    .get() as number
  const errors = db
    .prepare(`SELECT error_recogida AS reason, COUNT(*) AS n FROM sources WHERE error_recogida IS NOT NULL GROUP BY 1`)
    .all() as { reason: string; n: number }[]
  db.close()
  console.log(`items stored from the feeds: ${stored} of ${FEEDS * ITEMS_PER_FEED}`)
  for (const { reason, n } of errors) console.log(`  failed: ${n} × ${reason}`)
  if (stored !== FEEDS * ITEMS_PER_FEED) failed = true
  console.log(`server peak memory (VmHWM): ${peakMemoryMb().toFixed(0)} MB`)
} finally {
  // Runs after failures too, since both child processes would otherwise outlive the benchmark's
  // work; the database folder goes last, once the server has been told to stop.
  server.stop()
  feeds.kill()
  rmSync(dir, { recursive: true, force: true })
}
if (failed) process.exitCode = 1
