/*
 * Checks that merging the full-text index shrinks its storage without changing what a search
 * finds. Forty separate inserts build the index up in pieces, then the test compares stored rows
 * and matches before and after tidying.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.js'
import { tidySearchIndex } from './searchIndex.js'

describe('tidying the search index', () => {
  it('merges the pieces that rounds of writes leave, and finds the same items after', () => {
    const db = openDatabase(':memory:')
    db.exec(
      "INSERT INTO sources (id, tipo, titulo, url_feed, creado_en) VALUES (1, 'noticias', 'Diario', 'https://d.example/rss', 'x')",
    )
    const insert = db.prepare(
      `INSERT INTO items (source_id, guid, tipo, titulo, url, publicado_en, creado_en, actualizado_en)
       VALUES (1, ?, 'noticias', ?, 'https://d.example/n', 'p', 'c', 'a')`,
    )
    // Each run commits by itself, so the index is written in 40 rounds. Odd rounds say "vasca",
    // which gives the 20 matches expected below.
    for (let round = 0; round < 40; round++)
      insert.run(`g${round}`, `Ronda ${round} de la liga ${round % 2 ? 'vasca' : 'gallega'}`)
    const pieces = () => (db.prepare('SELECT count(*) AS n FROM items_search_data').get() as { n: number }).n
    const found = () =>
      db.prepare("SELECT rowid FROM items_search WHERE items_search MATCH 'vasca' ORDER BY rowid").pluck().all()
    const before = found()
    const stored = pieces()
    // With an endless budget the loop can stop only when nothing is left to merge, hence false.
    expect(tidySearchIndex(db, Number.POSITIVE_INFINITY)).toBe(false)
    expect(pieces()).toBeLessThan(stored)
    expect(found()).toEqual(before)
    expect(found()).toHaveLength(20)
    // Nothing left to do: a second call returns at once.
    expect(tidySearchIndex(db, Number.POSITIVE_INFINITY)).toBe(false)
    db.close()
  })
})
