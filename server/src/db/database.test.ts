/*
 * Exercises the migrations on real files: an older database brought up to date with its rows
 * intact, and a folder whose numbering is ambiguous. Each test gets its own temporary directory,
 * removed afterwards. The upgrade test stops migrating just before search was added, stores items,
 * then reopens the file the way the server does.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFunctions, migrate, openDatabase } from './database.js'

const migrations = join(import.meta.dirname, '..', '..', 'migrations')
/**
 * Taken from the file name, where parsing stops at the underscore, so `007_search.sql` would give
 * 7.
 */
const SEARCH_VERSION = Number.parseInt(
  readdirSync(migrations).find((name) => name.endsWith('_search.sql'))!,
  10,
)
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamsira-migrate-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A database file as the server wrote it before search existed, with items stored. */
function previousVersionDatabase(file: string): void {
  // Opened directly because `openDatabase` would apply every migration at once.
  const db = new Database(file)
  db.pragma('recursive_triggers = ON')
  migrate(db, SEARCH_VERSION - 1)
  db.prepare(
    `INSERT INTO sources (id, tipo, titulo, url_feed, creado_en) VALUES (1, 'noticias', 'Crónica Serrana', 'https://cronica.example/rss', '2025-01-01')`,
  ).run()
  const insert = db.prepare(
    `INSERT INTO items (source_id, guid, tipo, titulo, resumen, url, publicado_en, cuerpo_html, creado_en, actualizado_en)
     VALUES (1, ?, 'noticias', ?, ?, 'https://cronica.example/n', '2025-01-01', ?, '2025-01-01', '2025-01-01')`,
  )
  insert.run(
    'a',
    'La feria de ganado',
    'Vuelve la feria.',
    '<p>Con <b>vacas</b> y <script>pastores()</script>ovejas.</p>',
  )
  // Null summary and body check that indexing copes with an item that has only a title.
  insert.run('b', 'Un invierno seco', null, null)
  db.close()
}

describe('migrating a database made by the previous version', () => {
  it('builds the search index from the items already stored and keeps it from then on', () => {
    const file = join(dir, 'tamsira.db')
    previousVersionDatabase(file)
    // Opening applies the search migration and any later ones to the stored rows.
    const db = openDatabase(file)
    try {
      const match = (q: string) =>
        (
          db.prepare('SELECT rowid AS id FROM items_search WHERE items_search MATCH ? ORDER BY rowid').all(q) as {
            id: number
          }[]
        ).map((row) => row.id)
      expect(match('feria')).toEqual([1])
      expect(match('vacas')).toEqual([1])
      expect(match('pastores')).toEqual([]) // what a script holds is never text
      // The word occurs only in the source's title, so finding both items shows that the source
      // name is indexed with each.
      expect(match('serrana')).toEqual([1, 2])
      expect(match('invierno')).toEqual([2])
      db.prepare(
        `INSERT INTO items (source_id, guid, tipo, titulo, url, publicado_en, creado_en, actualizado_en)
         VALUES (1, 'c', 'noticias', 'Nevada en la sierra', 'https://cronica.example/c', '2025-01-02', '2025-01-02', '2025-01-02')`,
      ).run()
      // This row was inserted after the migration, so a match shows the index follows new items
      // without a rebuild.
      expect(match('nevada')).toEqual([3])
      // Later migrations may raise the version further, hence no exact number.
      expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(SEARCH_VERSION)
    } finally {
      db.close()
    }
  })
})

describe('migrations', () => {
  it('refuses two files with the same number instead of skipping one for good', () => {
    writeFileSync(join(dir, '001_one.sql'), 'CREATE TABLE one (x);')
    writeFileSync(join(dir, '002_two.sql'), 'CREATE TABLE two (x);')
    writeFileSync(join(dir, '002_other.sql'), 'CREATE TABLE other (x);')
    const db = new Database(':memory:')
    installFunctions(db)
    // Files are sorted by name, so `002_other.sql` is met first and named first.
    expect(() => migrate(db, Infinity, dir)).toThrow(/002_other\.sql and 002_two\.sql/)
    // Duplicates are looked for before anything is applied, so not even `001_one.sql` has run.
    expect(db.pragma('user_version', { simple: true })).toBe(0)
  })
})
