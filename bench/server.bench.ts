// GET /api/v1/content?state=pending on a database of 100 000 items, measured with autocannon
// against a real server process. Goal: p99 under 20 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { prepareDatabase, startServer } from './database.ts'

const ITEMS = 100_000
const GOAL_P99_MS = 20
/**
 * A folder of this run's own, so removing it at the end takes the database with it.
 */
const dir = mkdtempSync(join(tmpdir(), 'tamsira-bench-'))
const file = join(dir, 'bench.db')

const started = Date.now()
const token = prepareDatabase(file, ITEMS)
console.log(`database of ${ITEMS} items ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
const server = await startServer(file)
try {
  const url = `http://127.0.0.1:${server.port}/api/v1/content?state=pending`
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' }
  // This result is dropped, so requests made just after the server's start do not count in the
  // p99.
  await autocannon({ url, headers, connections: 4, duration: 2 }) // warm-up
  const result = await autocannon({ url, headers, connections: 10, duration: 10 })
  const p99 = result.latency.p99
  console.log(`GET /api/v1/content?state=pending, 10 connections, 10 s`)
  console.log(
    `  requests/s: ${result.requests.average.toFixed(0)}   latency p50 ${result.latency.p50} ms   p99 ${p99} ms   errors ${result.errors + result.non2xx}`,
  )
  console.log(`  goal p99 < ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? 'met' : 'NOT met'}`)
  // Failed answers count as well as latency, since quick errors could otherwise pass for speed. A
  // p99 of exactly 20 fails too. Setting exitCode instead of calling process.exit lets the finally
  // block still stop the server and delete the folder.
  if (result.errors + result.non2xx > 0 || p99 >= GOAL_P99_MS) process.exitCode = 1
} finally {
  server.stop()
  rmSync(dir, { recursive: true, force: true })
}
