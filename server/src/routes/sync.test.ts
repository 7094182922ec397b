/*
 * Checks which of two changes wins when a device reports them with its own timestamps, for saved
 * state, progress and queue alike. Each test gets a fresh app and device, and an adapter per
 * endpoint reduces its payload to a value of 1 or 2, so one test body runs against all three. The
 * cases cover precision, offsets, clocks running ahead and a migration of stored times. The fake
 * clock set by one group is undone after each test, before the app closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { migrate } from '../db/database.js'
import { testApp, type TestApp } from '../test/app.js'

let t: TestApp
let token: string
let deviceId: number
beforeEach(async () => {
  // The leading semicolon keeps this parenthesised assignment from being parsed as a call on the
  // line above.
  t = await testApp()
  ;({ token, id: deviceId } = t.device())
})
afterEach(async () => {
  vi.useRealTimers()
  await t.app.close()
})

const get = (url: string) => t.as(token, { url })
const put = (url: string, payload: object) => t.as(token, { method: 'PUT', url, payload })

// Each endpoint holds one of two values, 1 or 2; `at` is the time the value reports, where it has one.
interface Endpoint {
  write(value: 1 | 2, eventAt: string): Promise<unknown>
  read(): Promise<{ value: number; at?: string }>
}
/**
 * The encoding of 1 and 2 differs by endpoint: saved or not saved for state, 10 or 20 seconds for
 * progress, and item 231 or 232 alone in the queue. Each read reverses its own write, so the ids
 * and factors in a pair have to change together.
 */
const endpoints: Record<'state' | 'progress' | 'queue', Endpoint> = {
  state: {
    write: (value, event_at) => put('/api/v1/content/5/state', { guardado: value === 1, event_at }),
    // State returns no time of its own here, so tests must treat `at` as optional.
    read: async () => ({ value: (await get('/api/v1/content/5')).json().data.estado.guardado ? 1 : 2 }),
  },
  progress: {
    write: (value, event_at) =>
      put('/api/v1/content/230/progress', { posicion_s: value * 10, completado: false, event_at }),
    read: async () => {
      const progreso = (await get('/api/v1/content/230')).json().data.progreso
      return { value: progreso.posicion_s / 10, at: progreso.evento_en }
    },
  },
  queue: {
    write: (value, event_at) => put('/api/v1/queue', { contenido_ids: [230 + value], event_at }),
    read: async () => {
      const queue = (await get('/api/v1/queue')).json()
      return { value: queue.data[0].id - 230, at: queue.actualizada_en }
    },
  },
}
const kinds = Object.keys(endpoints) as (keyof typeof endpoints)[]

describe('state, progress and queue compare change times as instants', () => {
  it.each(kinds.flatMap((kind) => [[kind, 'older first'] as const, [kind, 'newer first'] as const]))(
    '%s: digits below the millisecond still order two changes (%s)',
    async (kind, order) => {
      // These are 100 and 990 microseconds past the same second. Cut to milliseconds they would be
      // equal and the later arrival would win, which the "newer first" order would expose by
      // reading 1.
      const older = () => endpoints[kind].write(1, '2025-01-01T10:00:00.0001Z')
      const newer = () => endpoints[kind].write(2, '2025-01-01T10:00:00.00099Z')
      if (order === 'older first') await older().then(newer)
      else await newer().then(older)
      expect((await endpoints[kind].read()).value).toBe(2)
    },
  )

  it.each(kinds)('%s: an equal instant, however written, goes to the later arrival', async (kind) => {
    // All three writes name 10:00:00Z on 1 January: 09:59 on the 2nd less 23:59, and 22:00 on 31
    // December plus 12:00. Comparing the text or the local dates would rank them differently,
    // while as equal instants each write replaces the one before.
    await endpoints[kind].write(1, '2025-01-01T10:00:00.000Z')
    await endpoints[kind].write(2, '2025-01-02T09:59:00+23:59')
    expect((await endpoints[kind].read()).value).toBe(2)
    await endpoints[kind].write(1, '2024-12-31T22:00:00.000000-12:00')
    expect((await endpoints[kind].read()).value).toBe(1)
  })

  it.each(kinds)('%s: offsets far from UTC are read as the instants they name', async (kind) => {
    await endpoints[kind].write(2, '2025-01-01T10:00:00.000Z')
    await endpoints[kind].write(1, '2025-01-02T09:59:00.001+23:59') // 10:00:00.001Z
    expect((await endpoints[kind].read()).value).toBe(1)
    await endpoints[kind].write(2, '2025-01-01T05:00:00.002-05') // 10:00:00.002Z, an hour-only offset
    expect((await endpoints[kind].read()).value).toBe(2)
    // This one is a millisecond before the first write and arrives last, so the stored 2 must
    // survive.
    await endpoints[kind].write(1, '2024-12-31T10:00:59.999-23:59') // 09:59:59.999Z
    expect((await endpoints[kind].read()).value).toBe(2)
  })
})

describe('a clock far ahead cannot freeze sync', () => {
  const now = Date.parse('2026-03-01T12:00:00.000Z')
  beforeEach(() => {
    // Only Date is faked; real timers keep running, so requests to the app can still complete.
    // This hook runs after the outer one, so the app is already built when the clock changes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
  })

  // The second date is in year 9999 only at its own offset. In UTC it is 00:59:59.999 on 1 January
  // 10000, which toISOString() writes with a sign and six year digits, a form that sorts before
  // ordinary dates as text.
  it.each(
    kinds.flatMap((kind) =>
      ['9845-06-01T00:00:00.000Z', '9999-12-31T23:59:59.999-01:00'].map((at) => [kind, at] as const),
    ),
  )('%s: a change dated %s is kept as made on arrival, and a later real change wins', async (kind, future) => {
    await endpoints[kind].write(2, '2026-03-01T11:59:00.000Z')
    await endpoints[kind].write(1, future)
    const stored = await endpoints[kind].read()
    expect(stored.value).toBe(1)
    if (stored.at !== undefined) expect(stored.at).toBe('2026-03-01T12:00:00.000Z')
    // The clock moves to 12:00:01.500, so the next change, dated 12:00:01.000, is in the past yet
    // later than the 12:00:00.000 stamped on the future one. Had the future date been stored as
    // sent, this write would lose.
    vi.setSystemTime(now + 1500)
    await endpoints[kind].write(2, '2026-03-01T12:00:01.000Z')
    expect((await endpoints[kind].read()).value).toBe(2)
  })

  it('believes a device a few seconds ahead', async () => {
    // Three seconds ahead is stored exactly as sent, in contrast to the far future dates above,
    // which are replaced by the arrival time.
    await endpoints.progress.write(1, '2026-03-01T12:00:03.000Z')
    expect((await endpoints.progress.read()).at).toBe('2026-03-01T12:00:03.000Z')
    // A write from the server's present loses to it, as its time says.
    await endpoints.progress.write(2, '2026-03-01T12:00:00.000Z')
    expect((await endpoints.progress.read()).value).toBe(1)
  })
})

describe('the migration to one time form', () => {
  it('keeps past times as they were and heals times stored from a clock far ahead', async () => {
    const { owner } = t.db
      .prepare('SELECT COALESCE(profile_id, own_profile_id) AS owner FROM devices WHERE id = ?')
      .get(deviceId) as { owner: number }
    // Rows as the earlier server stored them: toISOString() of whatever the device sent.
    t.db.pragma('user_version = 1')
    // The three rows use the same items as the endpoint adapters and all decode to 1: item 5
    // saved, item 230 at 10 seconds, and a queue holding 231. That lets the checks after the
    // migration read them through the API.
    t.db
      .prepare(
        `INSERT INTO item_states (profile_id, item_id, leido, leido_en, guardado, guardado_en) VALUES (?, 5, 1, ?, 1, ?)`,
      )
      .run(owner, '2025-01-01T10:00:00.123Z', '9845-06-01T00:00:00.000Z')
    t.db
      .prepare(
        `INSERT INTO item_progress (profile_id, item_id, posicion_s, completado, evento_en) VALUES (?, 230, 10, 0, ?)`,
      )
      .run(owner, '+010000-01-01T00:59:59.999Z')
    t.db
      .prepare(`INSERT OR REPLACE INTO queues (profile_id, contenido_ids, actualizada_en) VALUES (?, '[231]', ?)`)
      .run(owner, '9845-06-01T00:00:00.000Z')
    const before = Date.now()
    migrate(t.db, 2)
    const after = Date.now()

    const state = t.db
      .prepare('SELECT leido_en, guardado_en FROM item_states WHERE profile_id = ? AND item_id = 5')
      .get(owner) as { leido_en: string; guardado_en: string }
    // A sound past time keeps its instant and only gains digits: .123 becomes .123000000. With
    // nine decimals throughout, comparing the stored text gives the same order as comparing the
    // times.
    expect(state.leido_en).toBe('2025-01-01T10:00:00.123000000Z')
    for (const kind of kinds) {
      const stored = await endpoints[kind].read()
      expect(stored.value, kind).toBe(1)
      // Stamped with the migration's own time, however long a busy machine takes over it.
      if (stored.at !== undefined) {
        expect(Date.parse(stored.at), kind).toBeGreaterThanOrEqual(before)
        expect(Date.parse(stored.at), kind).toBeLessThanOrEqual(after)
      }
    }
    // A real change made after the migration now wins everywhere.
    await new Promise((resolve) => setTimeout(resolve, 5))
    // The short wait matters because toISOString() stops at milliseconds; without it the new
    // change could carry the same millisecond as the migration's stamp.
    for (const kind of kinds) {
      await endpoints[kind].write(2, new Date().toISOString())
      expect((await endpoints[kind].read()).value, kind).toBe(2)
    }
  })
})
