/*
 * Checks that searches run through the pool see what the main connection has committed, and that a
 * refused query comes back as the same kind of error. Each test gets a database file of its own,
 * since an in-memory one could not be opened by a second connection. The searcher has to be closed
 * before the database, and both before the directory goes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database.js'
import { ApiProblem } from '../errors.js'
import { searcherFor, type Searcher } from './searchPool.js'

let dir: string
let db: Db
let searcher: Searcher | null = null
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamsira-search-pool-'))
  db = openDatabase(join(dir, 'tamsira.db'))
  db.exec(`
    INSERT INTO profiles (id, creado_en) VALUES (1, 'x');
    INSERT INTO sources (id, tipo, titulo, url_feed, creado_en) VALUES (1, 'noticias', 'Diario', 'https://d.example/rss', 'x');
    INSERT INTO subscriptions (profile_id, source_id, creado_en) VALUES (1, 1, 'x');
    INSERT INTO items (source_id, guid, tipo, titulo, url, publicado_en, creado_en, actualizado_en)
      VALUES (1, 'a', 'noticias', 'Vendimia temprana en la comarca', 'https://d.example/a', 'p', 'c', 'a');`)
})
afterEach(async () => {
  await searcher?.close()
  searcher = null
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('searches on their own threads', () => {
  it('find what the main connection wrote, and give refusals back as refusals', async () => {
    searcher = searcherFor(db, 2)
    const found = await searcher.search(1, 'vendimia', undefined, 'https://t')
    expect(found.data.map((item) => item.titulo)).toEqual(['Vendimia temprana en la comarca'])
    db.prepare(
      `INSERT INTO items (source_id, guid, tipo, titulo, url, publicado_en, creado_en, actualizado_en)
       VALUES (1, 'b', 'noticias', 'La vendimia acaba', 'https://d.example/b', 'p', 'c', 'a')`,
    ).run()
    // Three searches at once on a pool made with 2; each must see the row just committed.
    const again = await Promise.all([1, 2, 3].map(() => searcher!.search(1, 'vendimia', undefined, 'https://t')))
    for (const answer of again) expect(answer.data).toHaveLength(2)
    // "¿?" holds no letter or digit, so compileQuery gives null and the search is refused.
    // Catching turns the error into a value; had the search succeeded, the class check would fail.
    const refused = await searcher.search(1, '¿?', undefined, 'https://t').catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(ApiProblem)
    expect(refused).toMatchObject({ status: 422, code: 'validation_failed' })
  })
})
