// GET /api/v1/content?state=pending on a database of 100 000 items, measured with autocannon
// against a real server process. Goal: p99 under 20 ms.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/src/db/database.ts'
import { seedDemo } from '../server/src/seed/seed.ts'
import { createApprovedDevice } from '../server/src/admin.ts'
import { storedNow } from '../server/src/model/eventTime.ts'

const ITEMS = 100_000
const GOAL_P99_MS = 20
const root = join(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'tamsira-bench-'))
const file = join(dir, 'bench.db')

function prepareDatabase(): string {
  const db = openDatabase(file)
  const now = Date.now()
  seedDemo(db, now)
  const sources = db.prepare('SELECT id, tipo FROM sources').all() as { id: number; tipo: string }[]
  const insert = db.prepare(
    `INSERT INTO items (source_id, guid, tipo, titulo, resumen, url, url_imagen, publicado_en, cuerpo_html, origen, url_audio, duracion_s, creado_en, actualizado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 'feed', ?, ?, ?, ?)`,
  )
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }
  const stamp = new Date(now).toISOString()
  db.transaction(() => {
    for (let i = n; i < ITEMS; i++) {
      const source = sources[i % sources.length]
      const podcast = source.tipo === 'podcast'
      insert.run(
        source.id,
        `bench-${i}`,
        source.tipo,
        `Noticia de carga número ${i}`,
        'Un resumen breve para la prueba de carga.',
        `https://bench.example/${i}`,
        `/img/tarjeta/foto-${i % 500}.png`,
        new Date(now - i * 30_000).toISOString(),
        podcast ? `/audio/episodio-${i}-60.wav` : null,
        podcast ? 60 : null,
        stamp,
        stamp,
      )
    }
  })()
  const { token, device } = createApprovedDevice(db, { nombre: 'Banco de pruebas', plataforma: 'web' })
  // A reader who has read one item in ten of what they follow.
  const owner = (
    db.prepare('SELECT COALESCE(profile_id, own_profile_id) AS p FROM devices WHERE id = ?').get(device.id) as {
      p: number
    }
  ).p
  db.prepare(
    `INSERT INTO item_states (profile_id, item_id, leido, leido_en)
     SELECT ?, i.id, 1, ? FROM items i JOIN subscriptions s ON s.source_id = i.source_id AND s.profile_id = ? WHERE i.id % 10 = 0`,
  ).run(owner, storedNow(now), owner)
  db.pragma('optimize')
  db.close()
  return token
}

async function startServer(): Promise<{ port: number; stop: () => void }> {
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
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (m: { type?: string; port?: number }) => m.type === 'listening' && resolve(m.port!))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { port, stop: () => child.kill('SIGTERM') }
}

const started = Date.now()
const token = prepareDatabase()
console.log(`database of ${ITEMS} items ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
const server = await startServer()
try {
  const url = `http://127.0.0.1:${server.port}/api/v1/content?state=pending`
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' }
  await autocannon({ url, headers, connections: 4, duration: 2 }) // warm-up
  const result = await autocannon({ url, headers, connections: 10, duration: 10 })
  const p99 = result.latency.p99
  console.log(`GET /api/v1/content?state=pending, 10 connections, 10 s`)
  console.log(
    `  requests/s: ${result.requests.average.toFixed(0)}   latency p50 ${result.latency.p50} ms   p99 ${p99} ms   errors ${result.errors + result.non2xx}`,
  )
  console.log(`  goal p99 < ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? 'met' : 'NOT met'}`)
  if (result.errors + result.non2xx > 0 || p99 >= GOAL_P99_MS) process.exitCode = 1
} finally {
  server.stop()
  rmSync(dir, { recursive: true, force: true })
}
