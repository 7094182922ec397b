// The two servers of the relay benchmark, each in a process of its own as they would run: the
// podcast host serving one file, and the reference server relaying it. Started by relay.bench.ts
// with fork(); each reports what the bench needs over the IPC channel and runs until killed.
import { createReadStream, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { insertItem } from '../server/src/seed/seed.ts'
import { testApp } from '../server/src/test/app.ts'

const [mode, arg] = process.argv.slice(2)

if (mode === 'host') {
  const size = statSync(arg).size
  const host = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(size) })
    createReadStream(arg, { highWaterMark: 256 * 1024 }).pipe(response)
  })
  host.listen(0, '127.0.0.1', () => process.send!({ port: (host.address() as AddressInfo).port }))
} else {
  const hostPort = Number(arg)
  const t = await testApp({ policy: { loopbackPorts: [hostPort], timeoutMs: 60_000 } })
  const source = (t.db.prepare("SELECT id FROM sources WHERE tipo = 'podcast' LIMIT 1").get() as { id: number }).id
  const item = insertItem(
    t.db,
    source,
    {
      guid: 'relay-bench',
      tipo: 'podcast',
      titulo: 'Episodio largo',
      resumen: null,
      url: 'https://pod.example/largo',
      url_imagen: null,
      cuerpo_html: null,
      origen: null,
      url_audio: `http://127.0.0.1:${hostPort}/episodio.mp3`,
      duracion_s: 3600,
    },
    Date.now(),
    new Date().toISOString(),
  )
  const { token } = t.device()
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  process.send!({ port: (t.app.server.address() as AddressInfo).port, token, id: item.id })
}
