import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSanitizer } from '../gather/sanitize.js'
import { ArticlePages, FAILURE_KEPT_MS } from '../gather/articles.js'
import { testApp, type TestApp } from '../test/app.js'

// The first full text of a process loads the sanitising DOM: ahead of the tests and their time limits.
beforeAll(loadSanitizer, 60_000)

let pages: Server
let port = 0
let asked = 0
beforeAll(async () => {
  pages = createServer((_req, res) => {
    asked++
    res.writeHead(200, { 'content-type': 'text/html' })
    res.end('<html><body><nav>Menú</nav></body></html>')
  })
  // Port 0 lets the system pick a free one, so the real number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve))
  port = (pages.address() as AddressInfo).port
})
afterAll(async () => {
  await new Promise((resolve) => pages.close(resolve))
})

let t: TestApp
let token: string
let itemId: number
beforeEach(async () => {
  t = await testApp({ policy: { loopbackPorts: [port] } })
  token = t.device().token
  itemId = (t.db.prepare(`SELECT id FROM items WHERE tipo = 'noticias' LIMIT 1`).get() as { id: number }).id
  asked = 0
})
afterEach(async () => {
  await t.app.close()
})
const full = () => t.as(token, { url: `/api/v1/content/${itemId}/full` })

describe('the full text the API answers', () => {
  it('is sanitised on the server, whatever the feed sent', async () => {
    const hostile = `<p onclick="steal()">Texto <b>leíble</b> <a href="javascript:alert(1)">malo</a> <a href="https://ok.example/">bueno</a></p>
<img src="x" onerror="alert(2)"><script>alert(3)</script><iframe src="https://evil.example/"></iframe>
<style>body{display:none}</style><form action="https://evil.example/"><input name="clave"></form>
<svg><script>alert(4)</script></svg><img src="/img/tarjeta/foto-1.png" alt="Foto">`
    t.db.prepare(`UPDATE items SET cuerpo_html = ?, origen = 'feed' WHERE id = ?`).run(hostile, itemId)
    const answer = await full()
    expect(answer.statusCode).toBe(200)
    const { html } = answer.json().data as { html: string }
    // The fragment is passed as the message too, so a failure names the one that got through.
    for (const bad of ['<script', 'onerror', 'onclick', 'javascript:', '<iframe', '<style', '<form', '<input', '<svg'])
      expect(html, bad).not.toContain(bad)
    expect(html).toContain('Texto <b>leíble</b>')
    expect(html).toContain('<a href="https://ok.example/" rel="noopener noreferrer nofollow">bueno</a>')
    // The picture's relative path comes back as an absolute address.
    expect(html).toMatch(/<img src="http:\/\/[^"]+\/img\/tarjeta\/foto-1\.png" alt="Foto">/)
  })

  it('keeps a page that gave no text for a while instead of fetching it on every call', async () => {
    t.db
      .prepare('UPDATE items SET cuerpo_html = NULL, origen = NULL, url = ? WHERE id = ?')
      .run(`http://127.0.0.1:${port}/articulo`, itemId)
    // The first call is awaited alone, so its failure is already kept when the two simultaneous
    // calls start.
    const answers = [await full(), ...(await Promise.all([full(), full()])), await full(), await full()]
    expect(answers.map((a) => a.statusCode)).toEqual([404, 404, 404, 404, 404])
    expect(asked).toBe(1)
  })
})

describe('pages that gave no text', () => {
  it('are tried again once the failure is old, and share one fetch while one is running', async () => {
    let now = 1_000_000
    const extract = vi.fn(async () => null)
    const reader = new ArticlePages(extract, () => now)
    await Promise.all([reader.read(1, 'a'), reader.read(1, 'a'), reader.read(2, 'b')])
    expect(extract).toHaveBeenCalledTimes(2)
    // One millisecond short of the limit: the failure noted at 1,000,000 still stands and the
    // count stays at two.
    now += FAILURE_KEPT_MS - 1
    await reader.read(1, 'a')
    expect(extract).toHaveBeenCalledTimes(2)
    // Now one millisecond past the limit, so the next read calls the extractor a third time.
    now += 2
    extract.mockResolvedValueOnce('<p>Por fin</p>' as never)
    expect(await reader.read(1, 'a')).toBe('<p>Por fin</p>')
    expect(extract).toHaveBeenCalledTimes(3)
  })
})
