// A hostile feed against a real server process: 100 000 items in one feed of about 5 MB, added by
// address while a client asks /api/health every 100 ms. Goals: the add finishes within 3 s, the
// slowest health answer takes at most 200 ms, and the server's peak memory stays at 300 MB or less.
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { prepareDatabase } from './database.ts'

const ITEMS = 100_000
const GOALS = { addMs: 3000, worstHealthMs: 200, peakMb: 300 }
const root = join(import.meta.dirname, '..')

const parts: string[] = []
for (let n = 0; n < ITEMS; n++) parts.push(`<item><title>N${n}</title><guid>${n}</guid></item>`)
const feed = `<?xml version="1.0"?><rss version="2.0"><channel><title>Fuente enorme</title><link>https://enorme.example/</link>${parts.join('')}</channel></rss>`
const feedServer = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/rss+xml' })
  res.end(feed)
})
await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve))
const feedPort = (feedServer.address() as AddressInfo).port
console.log(`feed of ${ITEMS} items, ${(Buffer.byteLength(feed) / 1_048_576).toFixed(2)} MB`)

const dir = mkdtempSync(join(tmpdir(), 'tamsira-hostile-'))
const file = join(dir, 'bench.db')
const token = prepareDatabase(file, 0)
const child = fork(join(root, 'server', 'src', 'main.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TAMSIRA_DB: file,
    TAMSIRA_CLIENT_DIR: '',
    TAMSIRA_LOG_LEVEL: 'warn',
    TAMSIRA_GATHER_MINUTES: '0',
    TAMSIRA_TEST_FETCH_LOOPBACK_PORTS: String(feedPort),
  },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
})
const port = await new Promise<number>((resolve, reject) => {
  child.on('message', (m: { type?: string; port?: number }) => m.type === 'listening' && resolve(m.port!))
  child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
})
const base = `http://127.0.0.1:${port}`

// The kernel's high-water mark of the server's resident memory, and what it holds now.
const memoryMb = (field: 'VmHWM' | 'VmRSS') => {
  const line = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))
  return line ? Number(line[1]) / 1024 : Number.NaN
}
const peakMb = () => memoryMb('VmHWM')
// Start-up (migrations, the demo, loading every module) peaks once and is let go; the goal is
// about the add, so the mark is set back to what the server holds just before it.
const resetPeak = () => writeFileSync(`/proc/${child.pid}/clear_refs`, '5')

let failed: boolean
try {
  await fetch(`${base}/api/health`)
  const startPeak = peakMb()
  resetPeak()
  const before = memoryMb('VmRSS')
  const health: number[] = []
  let pinging = true
  const pinger = (async () => {
    while (pinging) {
      const sent = performance.now()
      await fetch(`${base}/api/health`).then((answer) => answer.arrayBuffer())
      health.push(performance.now() - sent)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })()
  const started = performance.now()
  const added = await fetch(`${base}/api/v1/feeds`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ url: `http://127.0.0.1:${feedPort}/enorme.rss` }),
  })
  const addMs = performance.now() - started
  const body = (await added.json()) as { data?: { pendientes?: number } }
  pinging = false
  await pinger
  const worst = Math.max(...health)
  const peak = peakMb()
  console.log(`add: HTTP ${added.status} in ${addMs.toFixed(0)} ms, ${body.data?.pendientes ?? '?'} items kept`)
  console.log(`health: ${health.length} answers, worst ${worst.toFixed(1)} ms`)
  console.log(
    `server peak memory during the add: ${peak.toFixed(0)} MB (${before.toFixed(0)} MB held before it; start-up peaked at ${startPeak.toFixed(0)} MB)`,
  )
  const checks = [
    [`add within ${GOALS.addMs} ms`, added.status === 201 && addMs <= GOALS.addMs],
    [`worst health answer ≤ ${GOALS.worstHealthMs} ms`, worst <= GOALS.worstHealthMs],
    [`peak memory ≤ ${GOALS.peakMb} MB`, peak <= GOALS.peakMb],
  ] as const
  for (const [goal, met] of checks) console.log(`  goal ${goal}: ${met ? 'met' : 'NOT met'}`)
  failed = checks.some(([, met]) => !met)
} finally {
  child.kill('SIGTERM')
  feedServer.close()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
