/*
 * Checks the server from outside, through plain requests and through a real page: status codes,
 * headers, device access, compressed files and what a client sees when the harness injects a
 * fault. The `request` fixture shows raw answers, while `page` is used where the browser's own
 * behaviour matters, such as a failed `fetch` or the files a page loads. Faults are set before the
 * request they are meant to hit.
 */
import { test, expect } from './harness/index.ts'

test.describe('reference server as the browser sees it', () => {
  test('answers its health check and serves the start page for client routes', async ({ page, request, server }) => {
    const health = await request.get('/health')
    expect(await health.json()).toEqual({ status: 'ok', database: 'ok' })

    // Client routes have no file of their own, yet each must answer with the start page, so that a
    // reload or a shared address works. The path is passed as the message, to tell which one
    // failed.
    for (const path of ['/', '/explorar', '/c/12', '/fuente/3', '/spike/audio']) {
      const answer = await request.get(path)
      expect(answer.status(), path).toBe(200)
      expect(answer.headers()['content-type']).toContain('text/html')
      expect(answer.headers()['cache-control']).toBe('no-cache')
    }
    expect((await request.get('/no-existe')).status()).toBe(404)
    expect((await request.get('/api/v1/nada')).status()).toBe(404)

    const start = await page.goto('/descubre')
    const headers = start!.headers()
    expect(headers['content-security-policy']).toContain("object-src 'none'")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['content-security-policy']).not.toContain("script-src 'self' 'unsafe-inline'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    const script = await page.locator('script[type=module]').first().getAttribute('src')
    const asset = await request.get(script!)
    // The page is checked with the server again on each use (`no-cache`), while the script it
    // names may be kept without asking.
    expect(asset.headers()['cache-control']).toContain('immutable')
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })

  test('an approved device reads its own record and the demo front page', async ({ request, server }) => {
    const { token, device } = await server.registerApproved('Portátil')
    expect(device.estado).toBe('aprobado')
    const auth = { Authorization: `Bearer ${token}` }
    const me = await request.get('/api/v1/me', { headers: auth })
    expect((await me.json()).data.nombre).toBe('Portátil')
    const page = await (await request.get('/api/v1/content?state=pending', { headers: auth })).json()
    expect(page.data.length).toBe(30)
    // Thirty items are one page of the answer, not the whole list: the cursor says that more
    // follow.
    expect(page.meta.next_cursor).toBeTruthy()

    // The token itself stays the same; only the device's approval is taken back. The next request
    // is therefore refused with 403.
    await server.withdraw(device.id)
    expect((await request.get('/api/v1/content', { headers: auth })).status()).toBe(403)
  })

  for (const [kind, status, type] of [
    ['500', 500, 'application/json'],
    ['502', 502, 'text/html'],
  ] as const) {
    test(`a ${kind} fault answers in place of the server`, async ({ request, server }) => {
      // `path` is just the beginning of the address asked for below. With `times: 1` the first
      // request uses the fault up, the second reaches the real server, and `hits` stays at 1.
      const fault = server.fault({ path: '/api/v1/public', kind, times: 1 })
      const first = await request.get('/api/v1/public/highlights')
      expect(first.status()).toBe(status)
      expect(first.headers()['content-type']).toContain(type)
      expect((await request.get('/api/v1/public/highlights')).status()).toBe(200)
      expect(fault.hits).toBe(1)
    })
  }

  test('a dropped connection gives the page a network failure', async ({ page, server }) => {
    server.fault({ path: '/health', kind: 'drop' })
    await page.goto('/descubre')
    // `fetch` rejects only when no answer arrives; an error status would still resolve and give
    // `answered`. So `failed` tells a broken connection from a 500.
    const outcome = await page.evaluate(() =>
      fetch('/health').then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(outcome).toBe('failed')
    // Shows that the request did leave the browser and reach the harness, so the failure was not
    // caused inside the page.
    expect(server.requests('/health').length).toBeGreaterThan(0)
  })

  test('a page opened at an unknown address is the app, its files come compressed', async ({ page, request }) => {
    const files: { url: string; encoding?: string }[] = []
    // The listener has to be attached before the navigation, or the first files would be missed.
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type === 'script' || type === 'stylesheet')
        files.push({ url: response.url(), encoding: response.headers()['content-encoding'] })
    })
    const answer = await page.goto('/una/direccion/que/no/existe')
    expect(answer!.status()).toBe(200)
    expect(answer!.headers()['content-type']).toContain('text/html')
    expect(answer!.headers()['cache-control']).toBe('no-cache')
    await expect(page.locator('#app')).not.toBeEmpty()
    // The entry script and style sheet; chunks under a kilobyte have no compressed copy.
    const entry = files.filter((file) => /\/assets\/index-/.test(file.url))
    // One script and one style sheet. The count also keeps the loop below from passing on an empty
    // list.
    expect(entry.length).toBe(2)
    for (const file of entry) expect(file.encoding, file.url).toMatch(/^(?:br|gzip)$/)
    // The same address gives two answers: a browser opening it gets the app with 200, a client
    // asking for JSON gets a 404 with an error body.
    const asked = await request.get('/una/direccion/que/no/existe', { headers: { accept: 'application/json' } })
    expect(asked.status()).toBe(404)
    expect(await asked.json()).toMatchObject({ code: 'not_found', errors: {} })
  })

  test('the approved page goes past the public screen', async ({ approvedPage }) => {
    await approvedPage.goto('/')
    await expect(approvedPage).not.toHaveURL(/\/descubre$/)
  })
})
