// Local feed servers for bench/gather, in a process of their own so that serving thousands of
// feeds never slows the benchmark's own measurements. Started with fork(); answers over IPC.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

const FEEDS = Number(process.env.GATHER_FEEDS ?? 5000)
const PER_SERVER = Number(process.env.GATHER_PER_SERVER ?? 20)
const ITEMS_PER_FEED = Number(process.env.GATHER_ITEMS ?? 20)
const modified = 'Thu, 01 Jan 2026 08:00:00 GMT'

function feedText(n: number): string {
  const items = Array.from({ length: ITEMS_PER_FEED }, (_, i) => {
    // Steps back one minute per item across all feeds, so no two items share a time. With 20
    // items, feed 0 runs from 08:00 down to 07:41 and feed 1 starts at 07:40.
    const when = new Date(Date.UTC(2026, 0, 1, 8) - (n * ITEMS_PER_FEED + i) * 60_000).toUTCString()
    return `<item><title>Noticia ${i} de la fuente ${n}</title><link>https://f${n}.example/${i}</link><guid>f${n}-${i}</guid><pubDate>${when}</pubDate><description>Resumen de la noticia ${i}, con unas palabras más.</description></item>`
  }).join('')
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Fuente ${n}</title><link>https://f${n}.example/</link><description>Fuente de prueba ${n}</description>${items}</channel></rss>`
}

const answers = { ok: 0, notModified: 0, other: 0 }
const servers: Server[] = []
// Rounds up so that a last, partly filled group still gets a server: 45 feeds at 20 each need 3.
for (let s = 0; s < Math.ceil(FEEDS / PER_SERVER); s++) {
  const server = createServer((req, res) => {
    // A path that is not /feed/ followed by digits becomes -1 and is answered 404, as is a number
    // past the last feed.
    const n = Number(/^\/feed\/(\d+)$/.exec(req.url ?? '')?.[1] ?? -1)
    if (n < 0 || n >= FEEDS) {
      answers.other++
      res.writeHead(404).end()
      return
    }
    // The tag depends on the feed number alone, so a client that sends it back gets 304 for as
    // long as this process runs.
    const etag = `"f${n}-v1"`
    if (req.headers['if-none-match'] === etag) {
      answers.notModified++
      res.writeHead(304, { etag }).end()
      return
    }
    answers.ok++
    res.writeHead(200, { 'content-type': 'application/rss+xml', etag, 'last-modified': modified }).end(feedText(n))
  })
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  servers.push(server)
}

process.on('message', (message: { type: string }) => {
  if (message.type === 'counts') {
    // The spread copies the counters before they are reset, so each reply covers only the requests
    // since the previous one.
    process.send!({ type: 'counts', ...answers })
    Object.assign(answers, { ok: 0, notModified: 0, other: 0 })
  }
})
// The listening servers would otherwise keep this process alive after its parent has gone.
process.on('disconnect', () => process.exit(0))
process.send!({ type: 'ready', ports: servers.map((server) => (server.address() as AddressInfo).port) })
