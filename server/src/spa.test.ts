/*
 * Writes a small client build to a temporary folder, compresses it and asks a test server for it
 * with `inject`, then checks the status, headers and bytes that come back. The first groups of
 * tests share one folder, one server and one device token, made once before them and removed after
 * the last. Tests that need other files in the build write a folder of their own and start a
 * second server on it. In both cases the files must be written before the server starts, because
 * the start page and the screens' own pages are looked for only while the routes are registered.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../scripts/precompress.js'
import { routes } from '../../src/app/routes.ts'
import { EARLY_SCRIPT } from './shared/earlyStart.js'
import { clientPaths } from './spa.js'
import { testApp, type TestApp } from './test/app.js'

// A small build: a start page, a script and a style sheet big enough to be worth compressing,
// a picture, and one tiny file that is not.
let dir: string
let t: TestApp
let token: string
/**
 * The repeated word is what lets the compressed copy come out at under half the size, which the
 * first test requires.
 */
const script = `export const words = [${Array.from({ length: 400 }, (_, i) => `"palabra${i}"`).join(',')}]\n`
/**
 * Gives 200 different colours of six digits: for i = 1 the product 4099 is 1003 in hexadecimal,
 * padded to 001003, and for i = 199 it is c7255, padded to 0c7255. No product passes six digits,
 * so the slice cuts nothing here.
 */
const styles = Array.from(
  { length: 200 },
  (_, i) => `.c${i} { color: #${(i * 4099).toString(16).padStart(6, '0').slice(0, 6)}; }`,
).join('\n')
/**
 * The 80 comments add 1280 characters that compress to very little, so the page also meets the
 * half-size check.
 */
const startPage = `<!doctype html><html lang="es"><head><title>Tamsira</title><script type="module" src="/assets/index-abc.js"></script></head><body><div id="app"></div>${'<!-- relleno -->'.repeat(80)}</body></html>`

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamsira-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), startPage)
  writeFileSync(join(dir, 'assets', 'index-abc.js'), script)
  writeFileSync(join(dir, 'assets', 'index-abc.css'), styles)
  writeFileSync(join(dir, 'assets', 'tiny-abc.js'), 'export {}\n')
  // The bytes are the SVG icon under a .png name. That is enough here: the test that asks for it
  // checks only the status and the missing Content-Encoding.
  writeFileSync(
    join(dir, 'assets', 'logo-abc.png'),
    readFileSync(join(import.meta.dirname, '..', '..', 'public', 'favicon.svg')),
  )
  // Runs once the originals are complete, since the copies are made from them, and a file written
  // later would have none.
  precompressFolder(dir)
  t = await testApp({ config: { clientDir: dir } })
  token = t.device().token
})
afterAll(async () => {
  // The server is closed before its folder is deleted, so that it is not left serving files that
  // are gone.
  await t.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Keyed by the encoding a test expects, so each answer is unpacked by the matching function;
 * `none` hands the bytes back as they came.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body }

describe('the built client is sent precompressed', () => {
  it.each([
    ['/assets/index-abc.js', script],
    ['/assets/index-abc.css', styles],
    ['/', startPage],
  ])('%s in the encoding asked for, with the same bytes once decoded', async (url, original) => {
    // When both encodings are accepted alike, br is expected; a higher q for gzip turns that
    // round. Deflate is passed over for gzip, and both "identity" and a missing header must give
    // the plain file.
    for (const [asked, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['identity', 'none'],
      [undefined, 'none'],
    ] as const) {
      const headers = asked === undefined ? {} : { 'accept-encoding': asked }
      const answer = await t.app.inject({ url, headers })
      expect(answer.statusCode, `${asked}`).toBe(200)
      expect(answer.headers['content-encoding'], `${asked}`).toBe(encoding === 'none' ? undefined : encoding)
      // Checked for the plain answers too: a cache that kept one without Vary could hand it to a
      // client asking for another encoding, or the reverse.
      expect(answer.headers.vary, `${asked}`).toMatch(/accept-encoding/i)
      const body = decode[encoding](answer.rawPayload)
      expect(body.toString('utf8'), `${asked}`).toBe(original)
      // Guards against an answer that carries the header but saves little, measured in bytes
      // rather than characters.
      if (encoding !== 'none') expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(original) / 2)
    }
  })

  it('keeps the caching rules, and never serves the compressed copies by their own names', async () => {
    const asset = await t.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': 'br' } })
    // The client accepts br, so a compressed copy goes out; `setHeaders` takes the .br off the
    // path before it picks the rule, and the asset keeps its year.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The type must be that of the script inside, not of the compressed file.
    expect(asset.headers['content-type']).toMatch(/javascript/)
    const page = await t.app.inject({ url: '/explorar', headers: { 'accept-encoding': 'br', accept: 'text/html' } })
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-type']).toMatch(/text\/html/)
    // The copy is on disk, but `allowedPath` turns its name down, and the not-found handler never
    // answers an address under /assets with the page.
    expect((await t.app.inject({ url: '/assets/index-abc.js.br' })).statusCode).toBe(404)
  })

  it('sends small files and pictures as they are', async () => {
    for (const url of ['/assets/tiny-abc.js', '/assets/logo-abc.png']) {
      const answer = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(answer.statusCode, url).toBe(200)
      expect(answer.headers['content-encoding'], url).toBeUndefined()
    }
  })
})

describe('API answers and media', () => {
  it('compresses a large JSON answer on the fly and leaves a small one alone', async () => {
    // No Accept-Encoding goes out here, so this answer is the reference the two compressed ones
    // are compared with.
    const plain = await t.as(token, { url: '/api/v1/content?state=all' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const encoding of ['br', 'gzip'] as const) {
      const packed = await t.as(token, { url: '/api/v1/content?state=all', headers: { 'accept-encoding': encoding } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      // Compares the parsed values, so the test does not depend on how the JSON is laid out.
      expect(JSON.parse(decode[encoding](packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    }
    const small = await t.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('never compresses audio or pictures, and answers a range exactly', async () => {
    const headers = { 'accept-encoding': 'br, gzip' }
    const url = '/audio/episodio-7-60.wav'
    const whole = await t.app.inject({ url, headers })
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(whole.headers['content-type']).toBe('audio/wav')
    // Both ends of a byte range count, so 1000-1999 is 1000 bytes, while `subarray` below leaves
    // its end out and needs 2000. Compressing the answer would make these offsets point at other
    // bytes.
    const part = await t.app.inject({ url, headers: { ...headers, range: 'bytes=1000-1999' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${whole.rawPayload.length}`)
    expect(part.headers['content-length']).toBe('1000')
    expect(part.rawPayload.equals(whole.rawPayload.subarray(1000, 2000))).toBe(true)
    const picture = await t.app.inject({ url: '/img/grande/foto-3.png', headers })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['content-encoding']).toBeUndefined()
    // A PNG file starts with one byte outside ASCII followed by the letters PNG, hence bytes 1 to
    // 3.
    expect(picture.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })
})

describe('addresses the server does not know', () => {
  it.each(['/no/existe', '/c/abc', '/perfil/antiguo', '/fuente/12/mas'])(
    'a page asked for at %s gets the app, never cached',
    async (url) => {
      const answer = await t.app.inject({ url, headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/text\/html/)
      expect(answer.headers['cache-control']).toBe('no-cache')
      // The not-found handler sends index.html itself; the address stays as asked, so the client's
      // router can choose the screen.
      expect(answer.body).toBe(startPage)
    },
  )

  // The first five rows ask for HTML and are still refused, because `notPages` matches their
  // address; "/api" matches with nothing after the prefix. The last two have a page's address and
  // fail on Accept alone.
  it.each([
    ['an API path', '/api/v1/nada', 'text/html'],
    ['the bare API prefix', '/api', 'text/html'],
    ['a missing asset', '/assets/index-zzz.js', 'text/html'],
    ['a missing picture', '/img/otra/foto-1.png', 'text/html'],
    ['a missing audio file', '/audio/nada.wav', 'text/html'],
    ['a page asked for without HTML', '/no/existe', 'application/json'],
    ['a page asked for with no Accept', '/no/existe', undefined],
  ])('%s keeps a 404 in the API shape', async (_case, url, accept) => {
    const answer = await t.app.inject({ url, headers: accept ? { accept } : {} })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toMatchObject({ code: 'not_found', title: expect.any(String), errors: {} })
  })

  it('refuses other methods at an unknown address in the API shape', async () => {
    // It asks for HTML at a page's address, so the method is the only reason `wantsPage` says no.
    const answer = await t.app.inject({ method: 'POST', url: '/no/existe', headers: { accept: 'text/html' } })
    expect(answer.statusCode).toBe(404)
    expect(answer.json().code).toBe('not_found')
  })
})

describe('the built app', () => {
  it("is served at exactly the paths the client's router names", () => {
    // The server's router anchors its patterns; the client's router anchors its own. The client's
    // catch-all for unknown addresses is the server's not-found answer, not a path of its own.
    const asClientWrites = clientPaths.map((path) => path.replace(/\(\^(.+)\$\)/, '($1)'))
    // The client's catch-all is left out by its `(.*)`, since on the server the not-found handler
    // does that work.
    const named = routes.filter((route) => !route.path.includes('(.*)')).map((route) => route.path)
    // Sorted because the order of the two tables does not matter; as lists rather than sets, a
    // path named twice on one side only would also fail.
    expect([...asClientWrites].sort()).toEqual(named.sort())
  })

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/icon.svg', 'public, max-age=3600'],
    ['/explorar', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/c/12', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    // This folder and the server below hide the shared ones of the same name, so the tests above
    // keep their own build.
    const dir = mkdtempSync(join(tmpdir(), 'tamsira-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tamsira</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'export {}')
    writeFileSync(join(dir, 'icon.svg'), '<svg/>')
    writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tamsira"}')
    mkdirSync(join(dir, 'screens'))
    writeFileSync(join(dir, 'screens', 'item.html'), '<!doctype html><title>Tamsira</title>')
    const t = await testApp({ config: { clientDir: dir }, seed: false })
    // No Accept header is sent, so the not-found handler would answer 404: a 200 for /explorar or
    // /c/12 shows that the path has a route of its own.
    const answer = await t.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cacheControl)
    await t.app.close()
  })
})

describe('a screen opened by its address', () => {
  it.each([
    ['/c/12', 'the item screen’s own start page'],
    ['/descubre', 'the landing’s own start page'],
    ['/', 'the plain start page'],
    ['/biblioteca', 'the plain start page, where the build wrote none of its own'],
  ])('%s gets %s', async (url, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsira-dist-'))
    mkdirSync(join(dir, 'screens'))
    // Each file's text says which page it is, so the body alone shows which one was chosen. There
    // is no home.html or library page here, so those addresses fall back to index.html.
    writeFileSync(join(dir, 'index.html'), 'the plain start page')
    writeFileSync(join(dir, 'screens', 'item.html'), 'the item screen’s own start page')
    writeFileSync(join(dir, 'screens', 'public.html'), 'the landing’s own start page')
    const t = await testApp({ config: { clientDir: dir }, seed: false })
    const answer = await t.app.inject({ url, headers: { accept: 'text/html' } })
    // Closed and removed before the checks, so a failing one leaves no server or folder behind;
    // the answer is already in memory.
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/text\/html/)
    // The last row's text is longer than the file's, as it also gives the reason, so both "plain"
    // rows are compared with the file's own words.
    expect(answer.body).toBe(expected.startsWith('the plain') ? 'the plain start page' : expected)
  })
})

describe('the start page’s own script', () => {
  it('is allowed by the policy by its hash alone, with no inline script allowed besides', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsira-dist-'))
    mkdirSync(join(dir, 'screens'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tamsira</title>')
    // The script is only in home.html, not in index.html, so finding it in the answer also shows
    // that "/" was given its own page.
    writeFileSync(
      join(dir, 'screens', 'home.html'),
      `<!doctype html><head><title>Tamsira</title><script>${EARLY_SCRIPT}</script></head>`,
    )
    const t = await testApp({ config: { clientDir: dir }, seed: false })
    const answer = await t.app.inject({ url: '/', headers: { accept: 'text/html' } })
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
    const inline = /<script>([\s\S]*?)<\/script>/.exec(answer.body)![1]
    // A browser hashes exactly the text between the tags, spaces and line breaks included, so the
    // hash is taken from the page as sent, not from `EARLY_SCRIPT`.
    const hash = createHash('sha256').update(inline, 'utf8').digest('base64')
    const scripts = String(answer.headers['content-security-policy'])
      .split(';')
      .map((part) => part.trim())
      .find((part) => part.startsWith('script-src'))
    // Compared whole: any further source, such as 'unsafe-inline', would make the texts differ.
    expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`)
  })
})
