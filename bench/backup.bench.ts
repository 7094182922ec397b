// `admin backup` of a database of 100 000 items (about 1 KB of article each) while the server
// takes about 1 000 writes a second of listening progress and reading state from one reader.
// Goal: the copy is done in under 10 s, whole, and the writers are not held up.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import autocannon from 'autocannon'
import { prepareDatabase, startServer } from './database.ts'

const ITEMS = 100_000
const WRITES_PER_S = 1_000
const GOAL_S = 10
const root = join(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'tamsira-bench-'))
const file = join(dir, 'bench.db')
const copy = join(dir, 'copia.db')

/**
 * The CLI runs as its own process, so this one stays free to keep sending writes while the copy is
 * made. The time runs from spawn to exit and so includes Node and tsx starting up. A failed backup
 * does not reject: its exit code comes back, null when a signal ended it, and fails the `code ===
 * 0` test below.
 */
function runBackup(): Promise<{ ms: number; code: number | null; output: string }> {
  const started = Date.now()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'cli.ts'), 'backup', copy], {
    cwd: root,
    env: { ...process.env, TAMSIRA_DB: file },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  return new Promise((done) => child.on('exit', (code) => done({ ms: Date.now() - started, code, output })))
}

const started = Date.now()
const token = prepareDatabase(file, ITEMS, 1_000)
const megabytes = (bytes: number) => (bytes / 1_048_576).toFixed(0)
console.log(
  `database of ${ITEMS} items, ${megabytes(statSync(file).size)} MB, ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
)
const server = await startServer(file)
try {
  // Counts the requests prepared, not those answered; the difference between two readings gives
  // the writes that went on during the copy.
  let n = 0
  // The promise executor runs at once and puts the real resolver here, so `finished` is ready
  // before autocannon can call back.
  let finished: (result: autocannon.Result) => void = () => {}
  const load = new Promise<autocannon.Result>((resolve) => (finished = resolve))
  // Every write changes a row: a new position, or a flag flipped, each with the time it was made.
  const writers = autocannon(
    {
      url: `http://127.0.0.1:${server.port}`,
      connections: 10,
      overallRate: WRITES_PER_S,
      duration: 120,
      requests: [
        {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          setupRequest(request) {
            n++
            // Ids run from 1 to ITEMS and wrap: n = 1 gives 2, n = 99 999 gives 100 000 and n =
            // 100 000 gives 1.
            const id = 1 + (n % ITEMS)
            const event_at = new Date().toISOString()
            if (n % 2 === 0) {
              request.path = `/api/v1/content/${id}/progress`
              request.body = JSON.stringify({ posicion_s: n % 3600, completado: false, event_at })
            } else {
              request.path = `/api/v1/content/${id}/state`
              // n is odd here, so n % 4 is 1 or 3: request 1 sends true for item 2, request 3
              // sends false for item 4.
              request.body = JSON.stringify({ guardado: n % 4 === 1, event_at })
            }
            return request
          },
        },
      ],
    },
    (error, result) => {
      if (error) throw error
      finished(result)
    },
  )
  await new Promise((resolve) => setTimeout(resolve, 2_000)) // writers at their pace first
  const before = n
  const backup = await runBackup()
  const during = n - before
  // Ends the load early; without it `load` would settle only after the full 120 s.
  writers.stop()
  const { requests, errors, non2xx, latency } = await load

  const seconds = backup.ms / 1000
  console.log(`admin backup under ${WRITES_PER_S} writes/s: ${seconds.toFixed(2)} s (exit ${backup.code})`)
  console.log(`  ${backup.output.trim().split('\n').pop()}`)
  console.log(
    `  writes during the copy: ${during} (${(during / seconds).toFixed(0)}/s); writes in all ${requests.total}, failed ${errors + non2xx}, p99 ${latency.p99} ms`,
  )
  const copied = new Database(copy, { readonly: true })
  const check = copied.pragma('quick_check', { simple: true })
  const items = (copied.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n
  copied.close()
  const leftovers = readdirSync(dir).filter((name) => name.includes('parcial'))
  console.log(
    `  copy: ${megabytes(statSync(copy).size)} MB, ${items} items, quick_check ${check}, partial files left ${leftovers.length}`,
  )
  // A fast exit is not enough: the copy must also pass SQLite's check, hold exactly ITEMS rows and
  // leave no file with `parcial` in its name beside it.
  const met = backup.code === 0 && seconds < GOAL_S && check === 'ok' && items === ITEMS && leftovers.length === 0
  console.log(`  goal under ${GOAL_S} s with the copy whole: ${met ? 'met' : 'NOT met'}`)
  // Setting exitCode rather than calling process.exit lets the finally block stop the server and
  // delete the folder.
  if (!met || errors + non2xx > 0) process.exitCode = 1
} finally {
  server.stop()
  rmSync(dir, { recursive: true, force: true })
}
