/*
 * Checks what a device's own history becomes when approveReporting puts it into a profile that
 * already has one. Each join test first writes follows, states, progress or queues over HTTP with
 * explicit event times, then approves directly on the test database, then reads the result back
 * over HTTP or from tables. The table of cases looks at one kind of data at a time, and the tests
 * after it cover the reported counts, a repeated join and the pending counts per source. The last
 * group needs no join and checks how the approve command's arguments are parsed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { approveReporting, mergeSummary, readApproveArgs } from '../admin.js'
import { testApp, type TestApp } from '../test/app.js'

/**
 * Replaced before each test, so helpers and table rows may read it only inside functions: the
 * it.each table is built before beforeEach has run.
 */
let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  await t.app.close()
})

/**
 * An hour apart and sent explicitly, so a case decides the winner by event time and not by when
 * the request arrives.
 */
const earlier = '2025-03-01T10:00:00.000Z'
const later = '2025-03-01T11:00:00.000Z'

/**
 * The requests one device makes before the join. They are already under way when the array is
 * returned and are awaited together, so one request must not depend on another from the same side.
 */
type Side = (token: string, ids: Ids) => Promise<unknown>[]
interface Ids {
  items: number[]
  episodes: number[]
  /**
   * A catalogue source the profile does not follow yet, so finding it there afterwards proves that
   * the follow came with the joining device.
   */
  unfollowed: number
}

const state = (token: string, id: number, body: Record<string, unknown>) =>
  t.as(token, { method: 'PUT', url: `/api/v1/content/${id}/state`, payload: body })
const progress = (token: string, id: number, posicion_s: number, event_at: string) =>
  t.as(token, {
    method: 'PUT',
    url: `/api/v1/content/${id}/progress`,
    payload: { posicion_s, completado: false, event_at },
  })
const queue = (token: string, ids: number[], event_at = earlier) =>
  t.as(token, { method: 'PUT', url: '/api/v1/queue', payload: { contenido_ids: ids, event_at } })

/**
 * What both devices must see afterwards. A field left out is not checked, while false, or null for
 * position, is an expectation of its own. The queue is a function because the ids are known only
 * once the test runs.
 */
interface After {
  follows?: boolean
  saved?: boolean
  read?: boolean
  position?: number | null
  queue?: (ids: Ids) => number[]
}

const nothing: Side = () => []

// Each row gives a name, what the joining device did, what the profile did and the result. In the
// last row the device queued episodes 0, 1, 2 and the profile 3, 1; the result is 3, 1, 0, 2: the
// profile's order stays, 1 is not doubled, and 0 and 2 follow in the device's order.
describe('a device joining a profile keeps what it had', () => {
  it.each<[string, Side, Side, After]>([
    [
      'a source it followed',
      (tk, ids) => [
        t.as(tk, { method: 'POST', url: '/api/v1/subscriptions', payload: { fuente_ids: [ids.unfollowed] } }),
      ],
      nothing,
      { follows: true },
    ],
    [
      'an item it saved',
      (tk, ids) => [state(tk, ids.items[0], { guardado: true, event_at: earlier })],
      nothing,
      { saved: true },
    ],
    [
      'its later read over the profile’s earlier unread',
      (tk, ids) => [state(tk, ids.items[0], { leido: true, event_at: later })],
      (tk, ids) => [state(tk, ids.items[0], { leido: false, event_at: earlier })],
      { read: true },
    ],
    [
      'not its earlier read over the profile’s later unread',
      (tk, ids) => [state(tk, ids.items[0], { leido: true, event_at: earlier })],
      (tk, ids) => [state(tk, ids.items[0], { leido: false, guardado: true, event_at: later })],
      { read: false, saved: true },
    ],
    [
      'each flag by its own time',
      (tk, ids) => [state(tk, ids.items[0], { guardado: true, event_at: later })],
      (tk, ids) => [state(tk, ids.items[0], { leido: true, guardado: false, event_at: earlier })],
      { read: true, saved: true },
    ],
    [
      'its later progress',
      (tk, ids) => [progress(tk, ids.episodes[0], 300, later)],
      (tk, ids) => [progress(tk, ids.episodes[0], 60, earlier)],
      { position: 300 },
    ],
    [
      'not its earlier progress',
      (tk, ids) => [progress(tk, ids.episodes[0], 300, earlier)],
      (tk, ids) => [progress(tk, ids.episodes[0], 60, later)],
      { position: 60 },
    ],
    [
      'its whole queue when the profile’s is empty',
      (tk, ids) => [queue(tk, ids.episodes.slice(0, 3))],
      nothing,
      { queue: (ids) => ids.episodes.slice(0, 3) },
    ],
    [
      'its missing queue entries after the profile’s, in order',
      (tk, ids) => [queue(tk, [ids.episodes[0], ids.episodes[1], ids.episodes[2]], earlier)],
      (tk, ids) => [queue(tk, [ids.episodes[3], ids.episodes[1]], later)],
      { queue: (ids) => [ids.episodes[3], ids.episodes[1], ids.episodes[0], ids.episodes[2]] },
    ],
  ])('%s', async (_case, deviceDid, profileDid, after) => {
    const member = t.device('aprobado', 'Hogar').token
    // Given no profile name here; it enters Hogar only at the approveReporting call below.
    const joining = t.device('aprobado')
    const all = (await t.as(member, { url: '/api/v1/content?state=all' })).json().data as {
      id: number
      tipo: string
    }[]
    const followed = new Set(
      ((await t.as(member, { url: '/api/v1/feeds' })).json().data as { id: number }[]).map((s) => s.id),
    )
    const catalogue = (await t.as(member, { url: '/api/v1/categories' })).json().data as {
      fuentes: { id: number }[]
    }[]
    // Taken from what the member sees, so both sides act on the same items. The rows index up to
    // the fourth episode, so the test data must hold at least four.
    const ids: Ids = {
      items: all.filter((i) => i.tipo === 'noticias').map((i) => i.id),
      episodes: all.filter((i) => i.tipo === 'podcast').map((i) => i.id),
      unfollowed: catalogue.flatMap((c) => c.fuentes).find((s) => !followed.has(s.id))!.id,
    }
    // The device's requests finish before the profile's begin. In the "later read" row the older
    // unread therefore arrives last and must still lose. Checking the status makes a refused setup
    // request fail here and not as a puzzling merge result.
    for (const answer of await Promise.all(deviceDid(joining.token, ids)))
      expect((answer as { statusCode: number }).statusCode).toBeLessThan(300)
    for (const answer of await Promise.all(profileDid(member, ids)))
      expect((answer as { statusCode: number }).statusCode).toBeLessThan(300)

    const joined = approveReporting(t.db, joining.id, 'Hogar')!
    expect(joined.device.perfil?.nombre).toBe('Hogar')
    // Expected even in rows where the joining device's change loses to the profile's.
    expect(joined.merged).not.toBeNull()

    // Both devices now see the same profile.
    for (const token of [member, joining.token]) {
      if (after.follows !== undefined) {
        const sources = (await t.as(token, { url: '/api/v1/feeds' })).json().data as { id: number }[]
        expect(sources.some((s) => s.id === ids.unfollowed)).toBe(after.follows)
      }
      if (after.saved !== undefined || after.read !== undefined) {
        const item = (await t.as(token, { url: `/api/v1/content/${ids.items[0]}` })).json().data
        if (after.saved !== undefined) expect(item.estado.guardado).toBe(after.saved)
        if (after.read !== undefined) expect(item.estado.leido).toBe(after.read)
      }
      if (after.position !== undefined) {
        const item = (await t.as(token, { url: `/api/v1/content/${ids.episodes[0]}` })).json().data
        // An episode without progress reads as null, so it can be compared with a position of
        // null.
        expect(item.progreso?.posicion_s ?? null).toBe(after.position)
      }
      if (after.queue) {
        const listed = (await t.as(token, { url: '/api/v1/queue' })).json().data as { id: number }[]
        expect(listed.map((item) => item.id)).toEqual(after.queue(ids))
      }
    }
  })

  it('reports what it brought, and brings nothing when it joins again', async () => {
    t.device('aprobado', 'Hogar')
    const joining = t.device('aprobado')
    const [a, b] = (
      (await t.as(joining.token, { url: '/api/v1/content?type=podcast' })).json().data as {
        id: number
      }[]
    ).map((i) => i.id)
    // Two flags on one item, which the report below counts as a single state.
    await state(joining.token, a, { guardado: true, leido: true, event_at: earlier })
    await progress(joining.token, a, 30, earlier)
    await queue(joining.token, [a, b])
    const first = approveReporting(t.db, joining.id, 'Hogar')!
    expect(first.merged).toEqual({ fuentes: 0, estados: 1, progresos: 1, cola: 2 })
    // The sources are left out because their count is zero, and the nouns follow the number: "1
    // estado" but "2 episodios".
    expect(mergeSummary('Hogar', first.merged!)).toBe(
      'Unido al perfil Hogar con lo suyo: 1 estado de lectura, 1 progreso de escucha, 2 episodios en la cola.',
    )
    // Null, unlike a result whose counts are all zero, which has its own sentence below.
    expect(approveReporting(t.db, joining.id, 'Hogar')!.merged).toBeNull()
    expect(mergeSummary('Hogar', { fuentes: 0, estados: 0, progresos: 0, cola: 0 })).toBe(
      'Unido al perfil Hogar: no traía nada que el perfil no tuviera.',
    )
  })
})

describe('pending counts after a join', () => {
  it('equal a count made from scratch for every source the profile follows', async () => {
    const member = t.device('aprobado', 'Hogar').token
    const joining = t.device('aprobado')
    const items = (await t.as(joining.token, { url: '/api/v1/content' })).json().data as { id: number }[]
    const shared = (await t.as(member, { url: '/api/v1/content' })).json().data as { id: number }[]
    // Even positions (0, 2, 4) are hidden and odd ones (1, 3, 5) read, so both ways of leaving the
    // pending count are merged.
    for (const [n, item] of items.slice(0, 6).entries())
      await state(joining.token, item.id, { [n % 2 ? 'leido' : 'oculto']: true, event_at: later })
    for (const item of shared.slice(3, 9)) await state(member, item.id, { leido: true, event_at: earlier })
    // Later than the device's hiding of the same item, so the profile's change wins and the item
    // must count as pending again.
    await state(member, items[0].id, { oculto: false, leido: false, event_at: '2026-01-01T00:00:00.000Z' })
    approveReporting(t.db, joining.id, 'Hogar')
    const sources = (await t.as(member, { url: '/api/v1/feeds' })).json().data as { id: number; pendientes: number }[]
    const profile = (
      t.db.prepare('SELECT profile_id FROM devices WHERE id = ?').get(joining.id) as { profile_id: number }
    ).profile_id
    // Counts from the items themselves, to compare with the number the feeds route gives. An item
    // with no state row is pending, as is one whose row is neither read nor hidden.
    const recount = t.db.prepare(
      `SELECT COUNT(*) AS n FROM items i WHERE i.source_id = ? AND NOT EXISTS (
         SELECT 1 FROM item_states x WHERE x.profile_id = ? AND x.item_id = i.id AND (x.leido = 1 OR x.oculto = 1))`,
    )
    for (const source of sources)
      expect(source.pendientes, `source ${source.id}`).toBe((recount.get(source.id, profile) as { n: number }).n)
  })
})

describe('the approve command’s arguments', () => {
  it.each([
    [['7', '--profile', 'Hogar'], { all: false, id: 7, profile: 'Hogar' }],
    [['--profile', 'Hogar', '7'], { all: false, id: 7, profile: 'Hogar' }],
    [['--profile=Hogar', '7'], { all: false, id: 7, profile: 'Hogar' }],
    [['--profile', 'Hogar', '--all'], { all: true, profile: 'Hogar' }],
    [['--all'], { all: true }],
    [['12'], { all: false, id: 12 }],
  ])('reads %j', (args, read) => {
    // toEqual ignores properties that are undefined, so these rows do not tell a missing id or
    // profile from an undefined one.
    expect(readApproveArgs(args)).toEqual(read)
  })

  // The double brackets matter: it.each spreads a row into arguments, so the first row passes one
  // empty list. Refused are no target, an id together with --all, two ids, an option without its
  // value, an unknown option and an id that is not a number.
  it.each([
    [[]],
    [['--profile', 'Hogar']],
    [['7', '--all']],
    [['7', '8']],
    [['7', '--profile']],
    [['7', '--perfil', 'X']],
    [['siete']],
  ])('refuses %j', (args) => {
    expect(readApproveArgs(args)).toBeNull()
  })
})
