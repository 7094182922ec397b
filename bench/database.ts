// A server database of many items for the server benchmarks, and a real server process over it.
import { fork } from 'node:child_process'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/database.ts'
import { seedDemo } from '../server/src/seed/seed.ts'
import { createApprovedDevice } from '../server/src/admin.ts'
import { storedNow } from '../server/src/model/eventTime.ts'

const root = join(import.meta.dirname, '..')

/**
 * Fills `file` with the demo and then items up to `items`, with a reader who has read one
 * item in ten of what they follow; answers that reader's token. `bodyBytes` gives every item
 * an article body of about that size, for a database as large as a real one.
 */
export function prepareDatabase(file: string, items: number, bodyBytes = 0): string {
  const db = openDatabase(file)
  const now = Date.now()
  seedDemo(db, now)
  const sources = db.prepare('SELECT id, tipo FROM sources').all() as { id: number; tipo: string }[]
  const insert = db.prepare(
    `INSERT INTO items (source_id, guid, tipo, titulo, resumen, url, url_imagen, publicado_en, cuerpo_html, origen, url_audio, duracion_s, creado_en, actualizado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'feed', ?, ?, ?, ?)`,
  )
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }
  const stamp = new Date(now).toISOString()
  const paragraph = '<p>Un párrafo del artículo de la prueba de carga, con algo de texto corriente.</p>'
  db.transaction(() => {
    for (let i = n; i < items; i++) {
      const source = sources[i % sources.length]
      const podcast = source.tipo === 'podcast'
      const body =
        bodyBytes > 0 ? `<h2>Artículo ${i}</h2>${paragraph.repeat(Math.ceil(bodyBytes / paragraph.length))}` : null
      insert.run(
        source.id,
        `bench-${i}`,
        source.tipo,
        `Noticia de carga número ${i}`,
        'Un resumen breve para la prueba de carga.',
        `https://bench.example/${i}`,
        `/img/tarjeta/foto-${i % 500}.png`,
        new Date(now - i * 30_000).toISOString(),
        body,
        podcast ? `/audio/episodio-${i}-60.wav` : null,
        podcast ? 60 : null,
        stamp,
        stamp,
      )
    }
  })()
  const { token, device } = createApprovedDevice(db, { nombre: 'Banco de pruebas', plataforma: 'web' })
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

/** The server on `file`, on a free port of 127.0.0.1, without the client or feed gathering. */
export async function startServer(
  file: string,
  env: Record<string, string> = {},
): Promise<{ port: number; stop: () => void; pid: number; child: ReturnType<typeof fork> }> {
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
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (m: { type?: string; port?: number }) => m.type === 'listening' && resolve(m.port!))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { port, stop: () => child.kill('SIGTERM'), pid: child.pid!, child }
}
