// The pending list of a 10 000-item database asked with each Accept-Encoding a client sends:
// throughput, p99 and bytes per answer, so the API's compression settings are chosen by what
// they cost. Goal: a compressed answer keeps at least 0.8 of the uncompressed throughput.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { prepareDatabase, startServer } from './database.ts'

const ITEMS = 10_000
/**
 * Length in seconds of each measured run, so the four encodings take about 32 seconds at the
 * default of 8, plus a second of warm-up for each.
 */
const SECONDS = Number(process.env.COMPRESSION_SECONDS ?? 8)
const SHARE_GOAL = 0.8
const dir = mkdtempSync(join(tmpdir(), 'tamsira-compression-'))
const file = join(dir, 'bench.db')
const token = prepareDatabase(file, ITEMS)
const server = await startServer(file)
const url = `http://127.0.0.1:${server.port}/api/v1/content?state=pending`

/**
 * The first element is the key under which the result is stored in figures, and the share at the
 * end looks up 'none' and 'browser' by exactly these names.
 */
const asked: [string, string][] = [
  ['none', 'identity'],
  ['browser', 'gzip, deflate, br, zstd'],
  ['gzip only', 'gzip'],
  ['br only', 'br'],
]
const figures = new Map<string, number>()
try {
  for (const [name, encoding] of asked) {
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': encoding }
    const sample = await fetch(url, { headers })
    // This size is only a fallback for the printed line: it stands in when the timed run completed
    // no request and its own average is therefore 0. The body is read only if the answer has no
    // content-length.
    const bytes = Number(sample.headers.get('content-length') ?? (await sample.arrayBuffer()).byteLength)
    const used = sample.headers.get('content-encoding') ?? 'none'
    // A one-second warm-up whose result is dropped, so that start-up costs stay out of the timed
    // run below.
    await autocannon({ url, headers, connections: 4, duration: 1 })
    const result = await autocannon({ url, headers, connections: 10, duration: SECONDS })
    // Averages what was received over the completed requests: 12,000,000 bytes in 3,000 requests
    // give 4,000 B. The floor of 1 avoids dividing by zero.
    const bytesPerAnswer = result.throughput.total / Math.max(result.requests.total, 1)
    figures.set(name, result.requests.average)
    console.log(
      `  ${name.padEnd(10)} (${used.padEnd(4)}) ${result.requests.average.toFixed(0).padStart(6)} req/s   p99 ${String(result.latency.p99).padStart(3)} ms   ${Math.round(bytesPerAnswer || bytes)} B per answer${result.errors + result.non2xx ? `   errors ${result.errors + result.non2xx}` : ''}`,
    )
  }
} finally {
  // The server has the database in this folder open, so it is told to stop before the folder is
  // removed. Both happen even when a run throws.
  server.stop()
  rmSync(dir, { recursive: true, force: true })
}
const share = figures.get('browser')! / figures.get('none')!
const met = share >= SHARE_GOAL
console.log(
  `compressed for a browser: ${(share * 100).toFixed(0)} % of uncompressed (goal ≥ ${SHARE_GOAL * 100} %): ${met ? 'met' : 'NOT met'}`,
)
if (!met) process.exitCode = 1
