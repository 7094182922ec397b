/*
 * Exercises the catalogue, the subscriptions and the public endpoints through HTTP requests to a
 * test app filled with demo data. Every test gets its own app, device token and releases
 * directory, so following a source, publishing a release or closing the database does not affect
 * the next one. Expected titles, counts and slugs come from that demo data and must change along
 * with it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { publishRelease } from '../admin.js'
import { testApp, type TestApp } from '../test/app.js'

let t: TestApp
let token: string
beforeEach(async () => {
  // A new temporary directory for each test keeps a release published in one from being found by
  // another.
  t = await testApp({ config: { releasesDir: mkdtempSync(join(tmpdir(), 'tamsira-rel-')) } })
  token = t.device().token
})
afterEach(async () => {
  await t.app.close()
})
const get = (url: string) => t.as(token, { url })

describe('catalogue and following', () => {
  it('marks what the profile follows and counts only new subscriptions', async () => {
    const categories = (await get('/api/v1/categories')).json().data
    // `toEqual` on the list fixes the order of the topics as well as their names.
    expect(categories.map((c: { slug: string }) => c.slug)).toEqual([
      'actualidad',
      'tecnologia',
      'ciencia',
      'cultura',
      'deportes',
      'economia',
    ])
    const sources = categories.flatMap((c: { fuentes: { id: number; suscrita: boolean }[] }) => c.fuentes)
    const followed = sources.filter((s: { suscrita: boolean }) => s.suscrita).map((s: { id: number }) => s.id)
    // Flattening the categories repeats a source that is listed under several, and the Set leaves
    // each id once. Otherwise the three ids taken below could include the same source twice and
    // the count would fall short.
    const unfollowed = [
      ...new Set(sources.filter((s: { suscrita: boolean }) => !s.suscrita).map((s: { id: number }) => s.id)),
    ]
    // The request below relies on `followed[0]` being a real id.
    expect(followed.length).toBeGreaterThan(0)
    // Four ids are sent, three new and one already followed, and the answer must count 3.
    const answer = await t.as(token, {
      method: 'POST',
      url: '/api/v1/subscriptions',
      payload: { fuente_ids: [...unfollowed.slice(0, 3), followed[0]] },
    })
    expect(answer.json()).toEqual({ suscritas: 3 })
    const unknown = await t.as(token, { method: 'POST', url: '/api/v1/subscriptions', payload: { fuente_ids: [9999] } })
    expect(unknown.statusCode).toBe(422)
  })

  it('unfollows with 204 and then no longer lists the source', async () => {
    const [first] = (await get('/api/v1/feeds')).json().data
    const gone = await t.as(token, { method: 'DELETE', url: `/api/v1/subscriptions/${first.id}` })
    expect(gone.statusCode).toBe(204)
    expect((await get('/api/v1/feeds')).json().data.map((s: { id: number }) => s.id)).not.toContain(first.id)
    // Unfollowing again finds no subscription to remove, so it answers 404 instead of a second
    // 204.
    expect((await t.as(token, { method: 'DELETE', url: `/api/v1/subscriptions/${first.id}` })).statusCode).toBe(404)
  })

  it.each([
    ['feeds', 'tecnologia', 'Circuito'],
    ['feeds', 'TECNOLOGÍA', 'Circuito'],
    ['feeds', 'órbita', 'Órbita Científica'],
    ['feeds', 'orbita', 'Órbita Científica'],
    ['feeds', 'puerto', 'Diario del Puerto'],
    ['feeds', 'diario-del puerto!', 'Diario del Puerto'],
    ['feeds', 'ORBITA,CIENTIFICA', 'Órbita Científica'],
    ['podcasts', 'CAFÉ. CON. CIENCIA', 'Café con Ciencia'],
    ['podcasts', 'mirada-lenta', 'La Mirada Lenta'],
  ])('searches %s for "%s" without minding accents, case or punctuation', async (kind, q, title) => {
    // Encoding carries the accents, spaces and commas of the rows to the server intact.
    const found = (await get(`/api/v1/${kind}/search?q=${encodeURIComponent(q)}`)).json().data
    expect(found.map((r: { titulo: string }) => r.titulo)).toContain(title)
  })

  it('finds podcasts with their author and genre, and escapes LIKE wildcards', async () => {
    const found = (await get('/api/v1/podcasts/search?q=ciencia')).json().data
    expect(found[0].titulo).toBe('Ciencia para Todos') // a name that begins with the text comes first
    expect(found.find((r: { titulo: string }) => r.titulo === 'Café con Ciencia')).toMatchObject({
      autor: 'Marta Iglesias',
      genero: 'Ciencia',
      suscrita: true,
    })
    // `%25` arrives as `%`. Taken as a LIKE wildcard it would match every podcast; taken literally
    // it matches none.
    expect((await get('/api/v1/podcasts/search?q=%25')).json().data).toEqual([])
  })
})

describe('public endpoints', () => {
  it('gives the highlights without a token, with topics and podcast groups', async () => {
    const answer = await t.app.inject({ url: '/api/v1/public/highlights' })
    const data = answer.json().data
    expect(data.generado_en).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(data.categorias).toHaveLength(6)
    expect(data.categorias[0].contenidos[0]).toMatchObject({
      titulo: expect.any(String),
      fuente: expect.any(String),
      url: expect.stringMatching(/^https:\/\//),
    })
    // The titles of all groups are joined into one list. If the Set is as long as the list, no
    // podcast appears in two groups.
    const stations = data.podcasts.flatMap((g: { fuentes: { titulo: string }[] }) => g.fuentes.map((p) => p.titulo))
    expect(new Set(stations).size).toBe(stations.length)
    expect(stations.length).toBe(8)
  })

  it('answers no release, without an error status, until one is published, then its digest and address', async () => {
    const none = await t.app.inject({ url: '/api/v1/app/latest' })
    expect(none.statusCode).toBe(200)
    // Having no release is a normal state: the answer is 200 with `data` null, so a client can
    // tell it from a failed request.
    expect(none.json()).toEqual({ data: null })
    const file = join(mkdtempSync(join(tmpdir(), 'tamsira-apk-')), 'app.apk')
    writeFileSync(file, 'paquete de prueba')
    // Publishes by calling the admin function on the app's own database and directory; the running
    // app must show the release on the next request, without a restart.
    publishRelease(t.db, t.config.releasesDir, file, '1.1.0', 10100)
    const latest = (await t.app.inject({ url: '/api/v1/app/latest' })).json().data
    expect(latest).toMatchObject({
      version: '1.1.0',
      version_code: 10100,
      sha256: createHash('sha256').update('paquete de prueba').digest('hex'),
    })
    // The address given is absolute, since `new URL` would throw on a bare path. Only its path is
    // requested, because the app is called in-process and not over the network.
    const download = await t.app.inject({ url: new URL(latest.url).pathname })
    expect(download.body).toBe('paquete de prueba')
  })

  it('reports a database that cannot be read as 503', async () => {
    // The healthy answer is checked first, so the 503 below can be put down to the closed
    // database.
    expect((await t.app.inject({ url: '/api/health' })).json()).toEqual({ status: 'ok', database: 'ok' })
    // Reads on a closed connection throw, which stands in for a database that cannot be read.
    t.db.close()
    const answer = await t.app.inject({ url: '/health' })
    expect(answer.statusCode).toBe(503)
    expect(answer.json().database).not.toBe('ok')
  })

  it('documents the API it enforces', async () => {
    const doc = (await t.app.inject({ url: '/api/openapi.json' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    // The path is relative to the working directory, so the tests must be run from the folder
    // whose `package.json` holds the version the app reports.
    expect(doc.info.version).toBe(JSON.parse(readFileSync('package.json', 'utf8')).version)
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/api/v1/content', '/api/v1/devices/register', '/api/v1/queue']),
    )
    expect(doc.paths['/api/v1/devices/register'].post.requestBody).toBeDefined()
    // The array form makes `toHaveProperty` treat the content type as one literal key.
    expect(doc.paths['/api/v1/feeds/opml'].get.responses['200'].content).toHaveProperty(['text/x-opml'])
    expect(doc.paths['/api/v1/feeds/opml'].post.requestBody.content['application/json'].schema).toMatchObject({
      required: ['opml'],
    })
  })
})
