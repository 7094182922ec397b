/*
 * Exercises the OPML export and import endpoints through a full app instance, checking what a
 * person follows afterwards and how bad files are turned away. One local HTTP server lives for the
 * whole run and plays the outside web, while each test gets a fresh app whose fetch policy admits
 * that server's port. Requests carry a device token, so the follow list being compared belongs to
 * that device. The server must be listening before an app is built, because its port goes into the
 * policy.
 */
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { parseOpml } from 'feedsmith'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/app.js'

let site: Server
let port = 0
beforeAll(async () => {
  site = createServer((req, res) => {
    // Just these two paths give a feed. The pattern is anchored at both ends, so the captured name
    // can pick no other fixture from disk.
    const fixture = /^\/(title-only|empty)\.rss$/.exec(req.url ?? '')
    if (fixture) {
      res.writeHead(200, { 'content-type': 'application/rss+xml' })
      return res.end(readFileSync(new URL(`./fixtures/${fixture[1]}.rss`, import.meta.url), 'utf8'))
    }
    // Any other path answers 200 with a page that links no feed. When discovery goes on to guess
    // usual feed addresses on this host, it gets this same HTML back and ends up finding none.
    res.writeHead(200, { 'content-type': 'text/html' })
    res.end('<html><body>Nada por aquí</body></html>')
  })
  // Port 0 lets the system pick a free port, which can be read from the address only once
  // listening has begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  port = (site.address() as AddressInfo).port
})
afterAll(() => new Promise((resolve) => site.close(resolve)))

let t: TestApp
beforeEach(async () => {
  t = await testApp({ policy: { loopbackPorts: [port] } })
})
afterEach(() => t.app.close())

const exportFrom = (token: string) => t.as(token, { url: '/api/v1/feeds/opml' })
const importTo = (token: string, opml: string) =>
  t.as(token, { method: 'POST', url: '/api/v1/feeds/opml', payload: { opml } })
/**
 * Sorted, so that comparisons don't depend on the order in which the API lists sources.
 */
const followed = async (token: string) =>
  ((await t.as(token, { url: '/api/v1/feeds' })).json().data as { url_feed: string }[]).map((s) => s.url_feed).sort()

/**
 * The outlines go in unescaped: callers write entities such as &amp; themselves, and can pass
 * unbalanced tags to get a malformed file.
 */
const opml = (outlines: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><opml version="2.0"><head><title>Mis feeds</title></head><body>${outlines}</body></opml>`

describe('OPML', () => {
  it('exports the sources a person follows, and importing that file on a fresh profile follows the same ones', async () => {
    const rosa = t.device('aprobado', 'Rosa').token
    const mine = (await t.as(rosa, { url: '/api/v1/feeds' })).json().data as { id: number }[]
    // Dropping one source and adding another makes the exported list differ from the one a new
    // device starts with.
    await t.as(rosa, { method: 'DELETE', url: `/api/v1/subscriptions/${mine[0].id}` })
    const added = await t.as(rosa, {
      method: 'POST',
      url: '/api/v1/feeds',
      payload: { url: `http://127.0.0.1:${port}/title-only.rss` },
    })
    expect(added.statusCode).toBe(201)

    const file = await exportFrom(rosa)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('text/x-opml; charset=utf-8')
    expect(file.headers['content-disposition']).toBe('attachment; filename="tamsira.opml"')
    const outlines = parseOpml(file.body).body?.outlines ?? []
    // Reading just the top-level outlines also pins the export as a flat list; feeds wrapped in
    // folders would be missed here.
    expect(outlines.map((o) => o.xmlUrl).sort()).toEqual(await followed(rosa))
    expect(outlines).toContainEqual(
      expect.objectContaining({
        text: 'Avisos',
        title: 'Avisos',
        xmlUrl: `http://127.0.0.1:${port}/title-only.rss`,
        htmlUrl: 'https://avisos.example/',
      }),
    )

    const fresh = t.device('aprobado', 'Julia').token
    const before = await followed(fresh)
    const report = (await importTo(fresh, file.body)).json()
    const expected = await followed(rosa)
    // Importing adds and never unfollows. If Rosa exports B and T while Julia starts with A and B,
    // Julia ends with A, B and T, and the report counts one newly followed and one already
    // followed.
    expect(await followed(fresh)).toEqual([...new Set([...before, ...expected])].sort())
    expect(report).toEqual({
      seguidas: expected.filter((url) => !before.includes(url)).length,
      ya_seguidas: expected.filter((url) => before.includes(url)).length,
      rechazadas: [],
    })
  })

  it('adds feeds the server does not know, once each, and says why the others were refused', async () => {
    const token = t.device().token
    const report = await importTo(
      token,
      opml(`<outline text="Noticias">
        <outline type="rss" text="Podcast nuevo" xmlUrl="http://127.0.0.1:${port}/empty.rss"/>
        <outline type="rss" text="Otra vez" xmlUrl="http://127.0.0.1:${port}/empty.rss"/>
        <outline type="rss" text="Sin feed" title="Una &amp; web" xmlUrl="http://127.0.0.1:${port}/pagina"/>
        <outline type="rss" text="Script" xmlUrl="javascript:alert(1)"/>
        <outline type="rss" text="Casa" xmlUrl="http://192.168.1.20/rss"/>
      </outline>`),
    )
    expect(report.statusCode).toBe(200)
    // The repeated address counts once and isn't reported as already followed. Refusals keep the
    // file's order, and each one's name comes from the title attribute when there is one,
    // otherwise from text.
    expect(report.json()).toEqual({
      seguidas: 1,
      ya_seguidas: 0,
      rechazadas: [
        {
          url: `http://127.0.0.1:${port}/pagina`,
          titulo: 'Una & web',
          motivo: 'No se ha encontrado ningún feed en esa página',
        },
        { url: 'javascript:alert(1)', titulo: 'Script', motivo: 'La dirección no es válida' },
        { url: 'http://192.168.1.20/rss', titulo: 'Casa', motivo: 'Esa dirección no se puede leer desde el servidor' },
      ],
    })
    expect(await followed(token)).toContain(`http://127.0.0.1:${port}/empty.rss`)
  })

  // Well-formed at any depth, so a refusal comes from the nesting itself: 40 folders and 5000
  // folders end in different messages.
  const nested = (depth: number) =>
    opml(
      `${'<outline text="carpeta">'.repeat(depth)}<outline xmlUrl="https://a.example/rss" text="a"/>${'</outline>'.repeat(depth)}`,
    )

  it.each([
    [
      'a file over 1 MB',
      () => opml(`<outline text="${'x'.repeat(1024 * 1024)}" xmlUrl="https://a.example/rss"/>`),
      'El archivo OPML es demasiado grande',
    ],
    [
      'an external entity',
      () =>
        `<?xml version="1.0"?><!DOCTYPE opml [<!ENTITY x SYSTEM "file:///etc/passwd">]><opml version="2.0"><body><outline text="&x;" xmlUrl="https://a.example/rss"/></body></opml>`,
      'El archivo OPML no puede declarar un DOCTYPE ni entidades',
    ],
    [
      'entities that expand a thousandfold',
      () =>
        `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><opml version="2.0"><body><outline text="&b;" xmlUrl="https://a.example/rss"/></body></opml>`,
      'El archivo OPML no puede declarar un DOCTYPE ni entidades',
    ],
    ['folders nested too deep', () => nested(40), 'El archivo OPML tiene demasiados niveles'],
    ['folders nested past what the parser takes', () => nested(5000), 'El archivo no es un OPML válido'],
    [
      'XML that is not well-formed',
      () => opml('<outline text="a" xmlUrl="https://a.example/rss">'),
      'El archivo no es un OPML válido',
    ],
    [
      'a feed instead of a list of feeds',
      () => readFileSync(new URL('./fixtures/empty.rss', import.meta.url), 'utf8'),
      'El archivo no es un OPML válido',
    ],
    ['plain text', () => 'https://a.example/rss', 'El archivo no es un OPML válido'],
    [
      'more than 500 feeds',
      () =>
        opml(
          Array.from({ length: 501 }, (_, i) => `<outline text="f${i}" xmlUrl="https://a.example/${i}.rss"/>`).join(''),
        ),
      'El archivo OPML tiene demasiadas fuentes',
    ],
  ])('refuses %s whole, in the error shape, and changes nothing', async (_case, file, title) => {
    const token = t.device().token
    const count = () =>
      t.db
        .prepare('SELECT (SELECT COUNT(*) FROM sources) AS fuentes, (SELECT COUNT(*) FROM subscriptions) AS seguidas')
        .get()
    // Counted after the device is created, since a new device already brings subscriptions of its
    // own.
    const before = count()
    const answer = await importTo(token, file())
    expect(answer.statusCode).toBe(422)
    expect(answer.json()).toEqual({ code: 'validation_failed', title, errors: { opml: [expect.any(String)] } })
    expect(count()).toEqual(before)
  })

  it('cuts a body far past the largest file before reading it', async () => {
    // This text isn't OPML either, so getting 413 instead of 422 shows that size is judged before
    // content.
    const answer = await importTo(t.device().token, 'x'.repeat(5 * 1024 * 1024))
    expect(answer.statusCode).toBe(413)
    expect(answer.json()).toMatchObject({ code: 'payload_too_large', title: expect.any(String) })
  })

  it('is only for approved devices', async () => {
    const waiting = t.device('pendiente').token
    expect((await exportFrom(waiting)).statusCode).toBe(403)
    // The list is empty but well-formed, so the 403 comes from the device's pending state; a
    // request with no token gets 401 instead.
    expect((await importTo(waiting, opml(''))).statusCode).toBe(403)
    expect((await t.app.inject({ url: '/api/v1/feeds/opml' })).statusCode).toBe(401)
  })
})
