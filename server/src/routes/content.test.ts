/*
 * Tests the content, queue and subscription endpoints through a whole application built anew for
 * each test, with seeded items addressed by fixed ids. The first group sends changes out of order
 * and checks that the latest event time wins, field by field. The second reads lists page by page
 * and holds them against the pending counts, the filters and the mark-read and undo routes. The
 * last sends broken bodies to the writing endpoints and expects a JSON client error. Requests go
 * through small helpers that read the current token, so they work only after the setup hook has
 * run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadSanitizer } from '../gather/sanitize.js'
import { insertItem } from '../seed/seed.js'
import { testApp, type TestApp } from '../test/app.js'

// The first full text of a process loads the sanitising DOM: ahead of the tests and their time limits.
beforeAll(loadSanitizer, 60_000)

/**
 * Replaced before each test, so changes made by one test are never seen by the next and the seeded
 * ids keep their starting state.
 */
let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = t.device().token
})
afterEach(async () => {
  await t.app.close()
})

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test and
 * not the one in place when the helper was defined.
 */
const get = (url: string, as = token) => t.as(as, { url })
const put = (url: string, payload: object, as = token) => t.as(as, { method: 'PUT', url, payload })
const ids = (page: { data: { id: number }[] }) => page.data.map((item) => item.id)

/**
 * Follows next_cursor until the server gives none and joins the ids in the order received. The
 * loop asks before it tests, so a list that fits one page costs one request and an empty list
 * returns []. Nothing is deduplicated here, because the tests look for repeated ids themselves.
 */
async function allPages(query: string): Promise<number[]> {
  const out: number[] = []
  let cursor: string | undefined
  do {
    const page = (await get(`/api/v1/content?${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`)).json()
    out.push(...ids(page))
    cursor = page.meta.next_cursor
  } while (cursor)
  return out
}

describe('state, progress and queue keep the newest change', () => {
  it('keeps per field the change with the latest event_at, whatever the arrival order', async () => {
    const url = '/api/v1/content/5/state'
    await put(url, { leido: true, event_at: '2025-01-01T10:00:02.000Z' })
    await put(url, { leido: false, event_at: '2025-01-01T10:00:01.000Z' }) // late outbox entry
    await put(url, { guardado: true, event_at: '2025-01-01T09:00:00.000Z' }) // older, but another field
    const item = (await get('/api/v1/content/5')).json().data
    // The write of 10:00:01 loses to the one of 10:00:02, so `leido` stays true. `guardado` is
    // accepted although its 09:00 is the oldest of the three, because each field is compared only
    // with its own last time.
    expect(item.estado).toEqual({ leido: true, guardado: true, oculto: false })
    // A later event still gets through, which shows that the field follows the clock and is not
    // just stuck at its first value.
    await put(url, { leido: false, event_at: '2025-01-01T10:00:03.000Z' })
    expect((await get('/api/v1/content/5')).json().data.estado.leido).toBe(false)
  })

  it('compares times as instants, whatever zone they are written in', async () => {
    const url = '/api/v1/content/6/state'
    // Compared as text, 12:00 would beat 10:30 and `oculto` would stay true. As instants it is
    // 10:00Z against 10:30Z, so the second write wins.
    await put(url, { oculto: true, event_at: '2025-01-01T12:00:00+02:00' }) // 10:00Z
    await put(url, { oculto: false, event_at: '2025-01-01T10:30:00.000Z' })
    expect((await get('/api/v1/content/6')).json().data.estado.oculto).toBe(false)
  })

  it('keeps the progress of the newest event and reports its time', async () => {
    const url = '/api/v1/content/230/progress'
    await put(url, { posicion_s: 120, completado: false, event_at: '2025-02-01T10:00:05.000Z' })
    const late = await put(url, { posicion_s: 30, completado: false, event_at: '2025-02-01T10:00:01.000Z' })
    // A change that comes too late is answered with the stored progress, not with the 30 seconds
    // just sent, so the client can correct itself from the answer.
    expect(late.json().data).toEqual({ posicion_s: 120, completado: false, evento_en: '2025-02-01T10:00:05.000Z' })
    const progreso = (await get('/api/v1/content/230')).json().data.progreso
    expect(progreso).toEqual({ posicion_s: 120, completado: false, evento_en: '2025-02-01T10:00:05.000Z' })
  })

  it('replaces the queue only with a newer version', async () => {
    const newer = { contenido_ids: [230, 231], event_at: '2025-03-01T10:00:02.000Z' }
    expect((await put('/api/v1/queue', newer)).json().aplicada).toBe(true)
    const older = await put('/api/v1/queue', { contenido_ids: [232], event_at: '2025-03-01T10:00:01.000Z' })
    // The losing queue gets the one in force back, as plain ids. GET /queue below gives whole
    // items instead, hence the `ids` helper there.
    expect(older.json()).toMatchObject({ aplicada: false, data: [230, 231] })
    const queue = (await get('/api/v1/queue')).json()
    expect(queue.actualizada_en).toBe('2025-03-01T10:00:02.000Z')
    expect(ids(queue)).toEqual([230, 231])
  })

  it('shares state between two devices of one profile, and not with others', async () => {
    // The second argument names the profile: two devices registered under one name share their
    // state, while the default token belongs to another profile.
    const phone = t.device('aprobado', 'Nuria').token
    const laptop = t.device('aprobado', 'Nuria').token
    await put('/api/v1/content/7/state', { guardado: true, event_at: '2025-01-01T10:00:00.000Z' }, phone)
    expect((await get('/api/v1/content/7', laptop)).json().data.estado.guardado).toBe(true)
    expect((await get('/api/v1/content/7')).json().data.estado.guardado).toBe(false)
  })

  // Only the first row reaches a lookup and gets a 404. The others break the body's rules, and the
  // text "true" and the text id show that values are not converted to the expected type. The
  // status in the last column also decides the expected code.
  it.each([
    ['an unknown item', '/api/v1/content/99999/state', { leido: true, event_at: '2025-01-01T10:00:00.000Z' }, 404],
    ['a text "true"', '/api/v1/content/5/state', { leido: 'true', event_at: '2025-01-01T10:00:00.000Z' }, 422],
    ['no change at all', '/api/v1/content/5/state', { event_at: '2025-01-01T10:00:00.000Z' }, 422],
    ['no event time', '/api/v1/content/5/state', { leido: true }, 422],
    ['an unreadable time', '/api/v1/content/5/state', { leido: true, event_at: 'ayer' }, 422],
    [
      'a fractional position',
      '/api/v1/content/230/progress',
      { posicion_s: 1.5, completado: false, event_at: '2025-01-01T10:00:00.000Z' },
      422,
    ],
    ['a text id in the queue', '/api/v1/queue', { contenido_ids: ['1'], event_at: '2025-01-01T10:00:00.000Z' }, 422],
  ])('refuses %s', async (_case, url, body, status) => {
    const answer = await put(url, body)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().code).toBe(status === 404 ? 'not_found' : 'validation_failed')
  })
})

describe('content lists', () => {
  it('pages newest first with a cursor that stays right while new items arrive', async () => {
    const first = (await get('/api/v1/content?state=all')).json()
    expect(first.data).toHaveLength(30)
    const times = first.data.map((item: { publicado_en: string }) => item.publicado_en)
    // The copy is needed because sort works in place and would otherwise change the very list it
    // is compared with. Times in one ISO format sort as text in the order of time.
    expect([...times].sort().reverse()).toEqual(times)
    // A newer item and an item older than the whole first page arrive between two requests.
    const followed = first.data[0].fuente.id
    const now = new Date().toISOString()
    const fresh = insertItem(
      t.db,
      followed,
      {
        guid: 'nuevo',
        tipo: 'noticias',
        titulo: 'Última hora',
        resumen: null,
        url: 'https://x.example/n',
        url_imagen: null,
        cuerpo_html: null,
        origen: null,
        url_audio: null,
        duracion_s: null,
      },
      Date.now(),
      now,
    )
    // The cursor was issued before the insertion. Paging by offset would now repeat the last item
    // of page one, since the new item pushes all others down by one place.
    const second = (await get(`/api/v1/content?state=all&cursor=${first.meta.next_cursor}`)).json()
    // times[29] is the last of the 30 on the first page, so the second page must start strictly
    // before it.
    expect(second.data[0].publicado_en < times[29]).toBe(true)
    expect(ids(second)).not.toContain(fresh.id)
    expect(ids(second).filter((id) => ids(first).includes(id))).toEqual([])
    const everything = await allPages('state=all')
    // A set drops repeats, so equal sizes mean that no item was served on two pages.
    expect(new Set(everything).size).toBe(everything.length)
    expect(everything[0]).toBe(fresh.id)
  })

  it('counts pending per followed source exactly as the pending list shows them', async () => {
    const feeds = (await get('/api/v1/feeds')).json().data as { id: number; pendientes: number }[]
    // Each of the three sources is changed in its own way: `a` has one item read and one hidden,
    // `b` is read completely and `c` is paused. The counts expected afterwards are two fewer for
    // `a` and zero for `b`.
    const [a, b, c] = feeds
    const [readOne, hideOne] = await allPages(`state=pending&feed=${a.id}`)
    await put(`/api/v1/content/${readOne}/state`, { leido: true, event_at: new Date().toISOString() })
    await put(`/api/v1/content/${hideOne}/state`, { oculto: true, event_at: new Date().toISOString() })
    await t.as(token, { method: 'POST', url: `/api/v1/subscriptions/${b.id}/read` })
    await t.as(token, { method: 'PATCH', url: `/api/v1/subscriptions/${c.id}`, payload: { pausada: true } })
    const after = (await get('/api/v1/feeds')).json().data as { id: number; pendientes: number; pausada: boolean }[]
    // The count and the list are obtained through different endpoints, so they are compared for
    // every followed source and not only for the three changed ones.
    for (const source of after)
      expect(source.pendientes, `source ${source.id}`).toBe((await allPages(`state=pending&feed=${source.id}`)).length)
    expect(after.find((s) => s.id === a.id)!.pendientes).toBe(a.pendientes - 2)
    expect(after.find((s) => s.id === b.id)!.pendientes).toBe(0)
    // The front page leaves paused sources out; their own list still shows them.
    const front = await allPages('state=pending')
    const pausedItems = await allPages(`state=pending&feed=${c.id}`)
    // Guards the next check, which would pass without proving anything if the paused source had no
    // pending items.
    expect(pausedItems.length).toBeGreaterThan(0)
    expect(front.filter((id) => pausedItems.includes(id))).toEqual([])
    // The front page must hold exactly the pending items of the sources that are not paused, so
    // its length equals the sum of their counts.
    expect(front.length).toBe(after.filter((s) => !s.pausada).reduce((sum, s) => sum + s.pendientes, 0))
  })

  it('marks all of a source read, names what it marked, and takes back exactly those', async () => {
    const [source, other] = (await get('/api/v1/feeds')).json().data as { id: number; pendientes: number }[]
    const pendingBefore = await allPages(`state=pending&feed=${source.id}`)
    // One item is read by hand beforehand. The bulk action must not claim it, or the undo would
    // turn it back to pending.
    const [alreadyRead] = pendingBefore
    await put(`/api/v1/content/${alreadyRead}/state`, { leido: true, event_at: new Date().toISOString() })
    const post = (url: string, payload?: object) => t.as(token, { method: 'POST', url, payload })

    const marked = (await post(`/api/v1/subscriptions/${source.id}/read`)).json().data
    // The answer lists ids in ascending order, while the pending list is newest first, hence the
    // numeric sort of the expected ids.
    expect(marked.contenido_ids).toEqual(pendingBefore.slice(1).sort((a, b) => a - b))
    expect(marked.marcados).toBe(pendingBefore.length - 1)

    // The other source's pending ids ride along: they must stay as they are.
    const otherPending = await allPages(`state=pending&feed=${other.id}`)
    const undo = await post(`/api/v1/subscriptions/${source.id}/unread`, {
      contenido_ids: [...marked.contenido_ids, otherPending[0]],
    })
    expect(undo.json().data.marcados).toBe(marked.marcados)
    // Both sides are sorted as text, which is not numeric order but is the same for both, so this
    // compares which ids are present. With ten pending at first, one was read by hand, nine were
    // marked, and nine come back.
    expect((await allPages(`state=pending&feed=${source.id}`)).sort()).toEqual(pendingBefore.slice(1).sort())
    expect(await allPages(`state=pending&feed=${other.id}`)).toEqual(otherPending)
    const counts = (await get('/api/v1/feeds')).json().data as { id: number; pendientes: number }[]
    expect(counts.find((feed) => feed.id === source.id)!.pendientes).toBe(pendingBefore.length - 1)

    const refused = await post(`/api/v1/subscriptions/${source.id}/unread`, { contenido_ids: ['x'] })
    expect(refused.json().code).toBe('validation_failed')
  })

  it('filters by topic and type, and lists saved and half-heard items', async () => {
    const tech = (await get('/api/v1/content?state=all&category=tecnologia')).json().data
    const feeds = (await get('/api/v1/feeds')).json().data as { id: number; categorias: string[] }[]
    for (const item of tech) expect(feeds.find((f) => f.id === item.fuente.id)!.categorias).toContain('tecnologia')
    const podcasts = (await get('/api/v1/content?type=podcast')).json().data
    expect(
      podcasts.every((item: { tipo: string; episodio: unknown }) => item.tipo === 'podcast' && item.episodio),
    ).toBe(true)
    await put('/api/v1/content/8/state', { guardado: true, event_at: new Date().toISOString() })
    await put('/api/v1/content/231/progress', { posicion_s: 40, completado: false, event_at: new Date().toISOString() })
    // A finished episode has a position too, yet it must stay out of the listening list, which
    // therefore holds only 231.
    await put('/api/v1/content/232/progress', { posicion_s: 200, completado: true, event_at: new Date().toISOString() })
    expect(ids((await get('/api/v1/content?state=saved')).json())).toEqual([8])
    expect(ids((await get('/api/v1/content?state=listening')).json())).toEqual([231])
  })

  // Each row brings its own way of putting an item on the list, so the test body can be the same
  // for saved items and started episodes.
  it.each([
    ['saved', (id: number, at: string) => put(`/api/v1/content/${id}/state`, { guardado: true, event_at: at })],
    [
      'listening',
      (id: number, at: string) =>
        put(`/api/v1/content/${id}/progress`, { posicion_s: 30, completado: false, event_at: at }),
    ],
  ])('pages the %s list past 30 when every row shares one time, newest id first', async (state, mark) => {
    const kind = state === 'listening' ? 'podcast' : 'noticias'
    // The 45 items need two pages, 30 and 15, so the page boundary falls between rows with equal
    // times.
    const chosen = (
      t.db.prepare('SELECT id FROM items WHERE tipo = ? ORDER BY id LIMIT 45').all(kind) as { id: number }[]
    ).map((row) => row.id)
    // With one time for all rows only the id can order them. A cursor that remembered just the
    // time would skip or repeat rows at the boundary.
    const at = '2026-03-01T10:00:00.000Z'
    for (const id of chosen) await mark(id, at)
    const listed = await allPages(`state=${state}`)
    expect(listed).toEqual([...chosen].sort((a, b) => b - a))
  })

  // A forged cursor gets the same validation answer as a wrong parameter, neither a server error
  // nor a silent return to the first page.
  it.each([
    ['an unknown state', 'state=leidos'],
    ['a forged cursor', 'cursor=no-es-un-cursor'],
    ['a text feed id', 'feed=abc'],
    ['an unknown key', 'orden=asc'],
  ])('refuses %s', async (_case, query) => {
    const answer = await get(`/api/v1/content?${query}`)
    expect(answer.statusCode).toBe(422)
    expect(answer.json().code).toBe('validation_failed')
  })

  it('gives the stored full text with its pictures at the server address', async () => {
    const full = (await get('/api/v1/content/1/full')).json().data
    expect(full.origen).toBe('feed')
    expect(full.html).toMatch(/<h2>/)
    // Pictures are expected as absolute addresses on the host that was asked, so a client can show
    // the HTML outside the server's own pages.
    expect(full.html).toMatch(/src="http:\/\/localhost(:\d+)?\/img\/grande\//)
  })
})

describe('every endpoint answers bad bodies with a JSON 4xx', () => {
  const endpoints: [string, string][] = [
    ['POST', '/api/v1/devices/register'],
    ['PUT', '/api/v1/content/5/state'],
    ['PUT', '/api/v1/content/230/progress'],
    ['PUT', '/api/v1/queue'],
    ['POST', '/api/v1/subscriptions'],
    ['PATCH', '/api/v1/subscriptions/1'],
    ['POST', '/api/v1/feeds'],
  ]
  // Each entry is a label, the raw payload and its content type. The payloads are text so that
  // malformed JSON can be sent as it is. The entry with wrong types carries a bad value for fields
  // of several endpoints at once, so one list serves them all.
  const bodies: [string, string, string][] = [
    ['malformed JSON', '{"nombre": ', 'application/json'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    [
      'wrong types',
      '{"nombre": [], "leido": "si", "pausada": 1, "url": 7, "fuente_ids": "1", "contenido_ids": {}}',
      'application/json',
    ],
    ['an oversized body', JSON.stringify({ nombre: 'x'.repeat(200_000) }), 'application/json'],
    ['form data', 'nombre=x', 'application/x-www-form-urlencoded'],
  ]
  it.each(endpoints)('%s %s', async (method, url) => {
    for (const [what, payload, type] of bodies) {
      // The cast only satisfies the parameter's type; the real method comes from the table. The
      // label passed to each expect names the body that failed, since all of them run within one
      // test.
      const answer = await t.as(token, { method: method as 'POST', url, payload, headers: { 'content-type': type } })
      expect(answer.statusCode, what).toBeGreaterThanOrEqual(400)
      expect(answer.statusCode, what).toBeLessThan(500)
      expect(answer.headers['content-type'], what).toContain('application/json')
      expect(answer.json(), what).toMatchObject({ code: expect.any(String), title: expect.any(String) })
    }
  })
})
