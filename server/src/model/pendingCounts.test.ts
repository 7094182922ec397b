/*
 * Checks that the pending count the catalogue shows for a profile and source equals one made from
 * the items and their states, and that a transaction holds the write lock from its start. Random
 * lists of steps go through apply, which turns small indexes into real ids and then calls the
 * models or writes SQL itself; recount gives the number to compare with. Fixed cases cover a
 * replaced read state and rows stored before a migration. The random test shares one database
 * between runs, so each run must be rolled back before the next begins.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDatabase, type Db } from '../db/database.js'
import { CatalogueModel } from './catalogue.js'
import { ContentModel } from './content.js'
import { createProfile } from './devices.js'
import { storeGatheredItems } from './gathered.js'
import { mergeProfileInto } from './join.js'

// A small world: three sources, three profiles, and a handful of items that the changes move.
function world(): { db: Db; sources: number[]; profiles: number[] } {
  const db = openDatabase(':memory:')
  const sources = [1, 2, 3].map((n) =>
    Number(
      db
        .prepare(
          `INSERT INTO sources (tipo, titulo, url_feed, creado_en, clave) VALUES ('noticias', ?, ?, '2026-01-01T00:00:00.000Z', '')`,
        )
        .run(`Fuente ${n}`, `https://f${n}.example/feed`).lastInsertRowid,
    ),
  )
  const profiles = [createProfile(db, null), createProfile(db, null), createProfile(db, 'Rosa')]
  return { db, sources, profiles }
}

/** Counted the slow way, from the items and their states. */
function recount(db: Db, profile: number, source: number): number {
  // An item is pending when the profile has no state row for it, or a row with neither leido nor
  // oculto set; guardado has no say. An item with both flags set is still left out just once.
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM items i WHERE i.source_id = ?
         AND NOT EXISTS (SELECT 1 FROM item_states x WHERE x.profile_id = ? AND x.item_id = i.id AND (x.leido = 1 OR x.oculto = 1))`,
      )
      .get(source, profile) as { n: number }
  ).n
}

/**
 * Steps hold indexes, not database ids: profile, source, from and into point into the arrays of
 * world(), and item is resolved against the items present when the step runs. A step so keeps a
 * meaning when fast-check drops others while shrinking a failure.
 */
type Step =
  | { kind: 'gather'; source: number; guids: number[] }
  | { kind: 'state'; profile: number; item: number; flag: 'leido' | 'oculto' | 'guardado'; on: boolean; at: number }
  | { kind: 'markAll'; profile: number; source: number }
  | { kind: 'follow' | 'unfollow' | 'pause'; profile: number; source: number }
  | { kind: 'merge' | 'join'; from: number; into: number }
  | { kind: 'removeItem'; item: number }

const pick = (n: number) => fc.integer({ min: 0, max: n - 1 })
/**
 * Entries without a weight count as 1, so state steps are 4 parts of 8, about half of a run. Guids
 * come from just six values, so gathering often repeats one already stored, or one in the same
 * list.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('gather' as const), source: pick(3), guids: fc.array(pick(6), { maxLength: 4 }) }),
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('state' as const),
      profile: pick(3),
      item: pick(12),
      flag: fc.constantFrom('leido' as const, 'oculto' as const, 'guardado' as const),
      on: fc.boolean(),
      at: pick(50),
    }),
  },
  fc.record({
    kind: fc.constantFrom('markAll' as const, 'follow' as const, 'unfollow' as const, 'pause' as const),
    profile: pick(3),
    source: pick(3),
  }),
  fc.record({ kind: fc.constantFrom('merge' as const, 'join' as const), from: pick(3), into: pick(3) }),
  fc.record({ kind: fc.constant('removeItem' as const), item: pick(12) }),
)

function apply(db: Db, sources: number[], profiles: number[], s: Step): void {
  const content = new ContentModel(db)
  const catalogue = new CatalogueModel(db)
  const items = (db.prepare('SELECT id FROM items ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  // Wraps the index round the items there are: with 5 items, 11 gives 11 % 5 = 1, the second by
  // id. With no items it gives undefined, which callers must check.
  const itemAt = (n: number) => items[n % Math.max(items.length, 1)]
  switch (s.kind) {
    case 'gather':
      storeGatheredItems(
        db,
        sources[s.source],
        s.guids.map((g) => ({
          guid: `g${g}`,
          tipo: 'noticias',
          titulo: `Noticia ${g}`,
          resumen: null,
          url: `https://f.example/${g}`,
          url_imagen: null,
          publicado_en: null,
          cuerpo_html: null,
          url_audio: null,
          duracion_s: null,
        })),
      )
      return
    case 'state': {
      const item = itemAt(s.item)
      if (item === undefined) return
      // Padding keeps text order equal to time order: 7 becomes "07" and sorts before "12". Values
      // stay below 50, so they are valid seconds, and equal times do come up.
      const at = `2026-01-01T00:00:${String(s.at).padStart(2, '0')}.000000000Z`
      content.putState(profiles[s.profile], item, { [s.flag]: s.on }, at)
      return
    }
    case 'markAll':
      catalogue.markAllRead(profiles[s.profile], sources[s.source])
      return
    case 'follow':
      catalogue.subscribe(profiles[s.profile], [sources[s.source]])
      return
    case 'unfollow':
      catalogue.unsubscribe(profiles[s.profile], sources[s.source])
      return
    case 'pause':
      catalogue.setPaused(profiles[s.profile], sources[s.source], true)
      return
    case 'merge': {
      // A device's own state joining a profile, the two ways a merge can write it: rows taken
      // over where the profile has none, and rows that replace the profile's own.
      const [from, into] = [profiles[s.from], profiles[s.into]]
      // Merging a profile into itself would end with the DELETE below erasing its own states.
      if (from === into) return
      // Inside the random test a savepoint is already open; better-sqlite3 then nests this
      // transaction as a savepoint of its own, so the outer rollback still undoes it.
      db.transaction(() => {
        db.prepare(
          `INSERT OR REPLACE INTO item_states (profile_id, item_id, leido, leido_en, guardado, guardado_en, oculto, oculto_en)
           SELECT ?, item_id, leido, leido_en, guardado, guardado_en, oculto, oculto_en FROM item_states
           WHERE profile_id = ? AND item_id % 2 = 0`,
        ).run(into, from)
        // Odd items are moved instead of copied. Where the target already has a row, IGNORE leaves
        // the source profile's row where it was.
        db.prepare(`UPDATE OR IGNORE item_states SET profile_id = ? WHERE profile_id = ? AND item_id % 2 = 1`).run(
          into,
          from,
        )
        // Has to come last: it clears the even rows already copied and the odd ones IGNORE left
        // behind.
        db.prepare('DELETE FROM item_states WHERE profile_id = ?').run(from)
      })()
      return
    }
    case 'join':
      // A device joining a profile brings its own state along.
      if (s.from !== s.into) mergeProfileInto(db, profiles[s.from], profiles[s.into])
      return
    case 'removeItem': {
      const item = itemAt(s.item)
      if (item !== undefined) db.prepare('DELETE FROM items WHERE id = ?').run(item)
    }
  }
}

describe('pending counts', () => {
  it('equal a full recount after any mix of changes, and are what the source list shows', () => {
    // One database for every run, each run undone at its end: opening and migrating one per run
    // would cost more than the run itself.
    const { db, sources, profiles } = world()
    const catalogue = new CatalogueModel(db)
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), (steps) => {
        // Opened outside any transaction, this savepoint starts one, and the steps' writes stay
        // inside it.
        db.exec('SAVEPOINT run')
        try {
          for (const s of steps) apply(db, sources, profiles, s)
          for (const profile of profiles) {
            // Followed or not, paused or not: the kept count is right for every pair.
            catalogue.subscribe(profile, sources)
            // A source absent from the list would give undefined here and fail the comparison, so
            // the subscribe above must cover every source.
            const shown = new Map(catalogue.feeds(profile, 'https://t').map((f) => [f.id, f.pendientes]))
            for (const source of sources) expect(shown.get(source)).toBe(recount(db, profile, source))
          }
        } finally {
          // In finally, because a failing run is followed by shrinking, which needs the starting
          // state again. ROLLBACK TO undoes the writes but keeps the savepoint open; RELEASE ends
          // it.
          db.exec('ROLLBACK TO run; RELEASE run')
        }
      }),
      { numRuns: 1000 },
    )
    db.close()
  }, 30_000)

  it('forget a read state that INSERT OR REPLACE pushes out', () => {
    const { db, sources, profiles } = world()
    apply(db, sources, profiles, { kind: 'gather', source: 0, guids: [1, 2] })
    // Index 1 is the second item, id 2 in a fresh table. Being even, it takes the REPLACE path of
    // the merge.
    for (const profile of [0, 1])
      apply(db, sources, profiles, { kind: 'state', profile, item: 1, flag: 'leido', on: true, at: 1 })
    apply(db, sources, profiles, { kind: 'merge', from: 0, into: 1 })
    const catalogue = new CatalogueModel(db)
    catalogue.subscribe(profiles[1], [sources[0]])
    // Two items, one read: 1 pending. A count that took off the incoming read without giving back
    // the replaced one would show 0.
    expect(catalogue.feeds(profiles[1], 'https://t')[0].pendientes).toBe(1)
    db.close()
  })

  it('are filled, with the name keys, from the rows an older database already holds', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // Stops at an early schema so the rows below exist before the later migrations run.
    migrate(db, 2)
    db.exec(`
      INSERT INTO profiles (id, creado_en) VALUES (1, 'x'), (2, 'x');
      INSERT INTO sources (id, tipo, titulo, url_feed, creado_en) VALUES (1, 'noticias', 'Órbita Científica', 'u1', 'x'), (2, 'noticias', 'b', 'u2', 'x');
      INSERT INTO directory (tipo, titulo, url_feed, descripcion, clave) VALUES ('noticias', 'Crónica Abierta', 'u3', 'Política, AHORA', 'cronica abierta');
      INSERT INTO items (id, source_id, guid, tipo, titulo, url, publicado_en, creado_en, actualizado_en) VALUES
        (1, 1, 'a', 'noticias', 't', 'u', 'p', 'c', 'a'), (2, 1, 'b', 'noticias', 't', 'u', 'p', 'c', 'a'),
        (3, 1, 'c', 'noticias', 't', 'u', 'p', 'c', 'a'), (4, 2, 'd', 'noticias', 't', 'u', 'p', 'c', 'a');
      INSERT INTO item_states (profile_id, item_id, leido, oculto, guardado) VALUES (1, 1, 1, 0, 0), (1, 2, 0, 1, 0), (1, 3, 0, 0, 1), (2, 1, 1, 1, 0);`)
    migrate(db)
    // The follows are added after migrating, so the counts cannot depend on a follow having
    // existed by then.
    for (const [profile, source] of [
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ]) {
      db.prepare('INSERT INTO subscriptions (profile_id, source_id, creado_en) VALUES (?, ?, ?)').run(
        profile,
        source,
        'x',
      )
    }
    const counts = (profile: number) =>
      new CatalogueModel(db).feeds(profile, 'https://t').map((f) => [f.titulo, f.pendientes])
    // Of the three items in source 1, item 1 is read and item 2 hidden; item 3 is only saved, so
    // it stays pending.
    expect(counts(1)).toEqual([
      ['b', 1],
      ['Órbita Científica', 1],
    ])
    // Item 1 is both read and hidden for this profile and must be taken off once: 3 - 1 = 2.
    expect(counts(2)).toEqual([
      ['b', 1],
      ['Órbita Científica', 2],
    ])
    // Keys drop accents and capitals; in the directory text below the comma goes too.
    expect(db.prepare('SELECT clave FROM sources ORDER BY id').pluck().all()).toEqual(['orbita cientifica', 'b'])
    expect(db.prepare('SELECT clave, clave_texto FROM directory').get()).toEqual({
      clave: 'cronica abierta',
      clave_texto: 'politica ahora',
    })
    db.close()
  })
})

describe('transactions beside another connection', () => {
  it('hold the write lock from their start, so a second writer waits instead of invalidating them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsira-lock-'))
    const file = join(dir, 'tamsira.db')
    const mine = openDatabase(file)
    // A lock between connections needs a file, since each ":memory:" connection has a database of
    // its own.
    const other = new Database(file)
    // Both connections share this thread, so waiting could never see the lock released; zero makes
    // the refusal immediate.
    other.pragma('busy_timeout = 0')
    let refused: unknown = null
    mine.transaction(() => {
      // Reading first is the point: a deferred transaction would hold no write lock yet, and the
      // other connection's insert could get in.
      mine.prepare('SELECT COUNT(*) FROM sources').get()
      try {
        other.prepare(`INSERT INTO settings (clave, valor) VALUES ('x', '1')`).run()
      } catch (error) {
        refused = error
      }
      mine.prepare(`INSERT INTO settings (clave, valor) VALUES ('y', '1')`).run()
    })()
    // If the other insert had gone through, refused would still be null and this would fail.
    expect(refused).toMatchObject({ code: 'SQLITE_BUSY' })
    expect(mine.prepare('SELECT clave FROM settings').pluck().all()).toEqual(['y'])
    other.close()
    mine.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
