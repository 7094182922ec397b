import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../db/database.js'
import type { GatherAnswer } from '../model/gathered.js'
import { FeedWriter } from './feedWriter.js'
import type { ParsedFeed, ParsedItem } from './parse.js'

let db: Db
beforeEach(() => {
  db = openDatabase(':memory:')
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  db.close()
})

function addSource(name: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO sources (tipo, titulo, url_feed, catalogo, recoger, creado_en) VALUES ('noticias', ?, ?, 0, 1, '2026-01-01T00:00:00.000Z')`,
      )
      .run(name, `https://${name.toLowerCase()}.example/feed`).lastInsertRowid,
  )
}

const item = (guid: string, extra: Partial<ParsedItem> = {}): ParsedItem => ({
  guid,
  titulo: `Noticia ${guid}`,
  resumen: `Resumen de ${guid}`,
  url: `https://f.example/${guid}`,
  url_imagen: null,
  publicado_en: '2026-01-01T08:00:00.000Z',
  cuerpo_html: null,
  url_audio: null,
  duracion_s: null,
  ...extra,
})

const feed = (titulo: string, items: ParsedItem[], tipo: ParsedFeed['tipo'] = 'noticias'): ParsedFeed => ({
  tipo,
  titulo,
  url_sitio: null,
  url_imagen: null,
  descripcion: null,
  autor: null,
  items,
})

const answer = (etag: string): GatherAnswer => ({ status: 200, etag, modificado: null, huella: `h-${etag}` })
const itemCount = (source: number) =>
  db.prepare('SELECT COUNT(*) FROM items WHERE source_id = ?').pluck().get(source) as number
const found = (words: string) =>
  db.prepare('SELECT COUNT(*) FROM items_search WHERE items_search MATCH ?').pluck().get(words) as number

describe('changed feeds written together', () => {
  it('stores every feed as it says, whatever their number of items', async () => {
    const big = addSource('Grande')
    const renamed = addSource('Antigua')
    const podcast = addSource('Podcast')
    const writer = new FeedWriter(db, { items: 10_000, waitMs: 25 })
    // Known before the round: one of its items comes again, retitled.
    await Promise.all([
      writer.write(renamed, feed('Antigua', [item('r1'), item('r2')]), answer('v0')),
      vi.advanceTimersByTimeAsync(25),
    ])
    const many = Array.from({ length: 450 }, (_, n) => item(`g${n}`, { publicado_en: null }))
    const stored = Promise.all([
      writer.write(big, feed('Grande', many), answer('v1')),
      writer.write(renamed, feed('Nueva', [item('r2', { titulo: 'Titular corregido' }), item('r3')]), answer('v2')),
      writer.write(
        podcast,
        feed(
          'Podcast',
          [
            item('e1', {
              url_audio: 'https://f.example/e1.mp3',
              capitulos: { url: 'https://f.example/e1.json', formato: 'application/json+chapters', idioma: null },
            }),
          ],
          'podcast',
        ),
        answer('v3'),
      ),
    ])
    await vi.advanceTimersByTimeAsync(25)
    expect(await stored).toEqual([
      { added: 450, updated: 0 },
      { added: 1, updated: 1 },
      { added: 1, updated: 0 },
    ])
    expect([itemCount(big), itemCount(renamed), itemCount(podcast)]).toEqual([450, 3, 1])
    // The counters the pending lists read agree with the items themselves.
    expect(db.prepare('SELECT source_id, total FROM source_item_counts ORDER BY source_id').all()).toEqual([
      { source_id: big, total: 450 },
      { source_id: renamed, total: 3 },
      { source_id: podcast, total: 1 },
    ])
    expect(db.prepare("SELECT titulo FROM items WHERE guid = 'r2'").pluck().get()).toBe('Titular corregido')
    // Items without a time are stored as gathered now; the feed order is kept in the ids.
    const times = db.prepare('SELECT guid, publicado_en FROM items WHERE source_id = ? ORDER BY id').all(big) as {
      guid: string
      publicado_en: string
    }[]
    expect(times.map((row) => row.guid)).toEqual(many.map((entry) => entry.guid))
    expect(times.every((row) => row.publicado_en === times[0].publicado_en && row.publicado_en)).toBe(true)
    // Every item is searchable, under its source's new name too.
    expect(db.prepare('SELECT COUNT(*) FROM items_search').pluck().get()).toBe(454)
    expect(found('fuente:nueva')).toBe(3)
    expect(found('titular corregido')).toBe(1)
    expect(db.prepare("SELECT tipo FROM items WHERE guid = 'e1'").pluck().get()).toBe('podcast')
    expect(db.prepare('SELECT clase, url FROM episode_files').all()).toEqual([
      { clase: 'capitulos', url: 'https://f.example/e1.json' },
    ])
    expect(
      db
        .prepare(
          'SELECT titulo, etag, huella, estado_http, fallos, recogida_en IS NOT NULL AS r FROM sources WHERE id = ?',
        )
        .get(renamed),
    ).toEqual({ titulo: 'Nueva', etag: 'v2', huella: 'h-v2', estado_http: 200, fallos: 0, r: 1 })
  })

  it('waits a moment for other feeds, and no longer once it holds enough items', async () => {
    const one = addSource('Una')
    const other = addSource('Otra')
    const writer = new FeedWriter(db, { items: 5, waitMs: 25 })
    const first = writer.write(one, feed('Una', [item('a'), item('b')]), answer('1'))
    await vi.advanceTimersByTimeAsync(24)
    expect(itemCount(one)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toEqual({ added: 2, updated: 0 })
    expect(itemCount(one)).toBe(2)

    void writer.write(one, feed('Una', [item('c'), item('d'), item('e')]), answer('2'))
    expect(itemCount(one)).toBe(2)
    const full = writer.write(other, feed('Otra', [item('f'), item('g')]), answer('3'))
    // Five items held: written at once, both feeds in the same transaction.
    expect([itemCount(one), itemCount(other)]).toEqual([5, 2])
    expect(await full).toEqual({ added: 2, updated: 0 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets a feed the database refuses fail alone', async () => {
    const good = addSource('Buena')
    const writer = new FeedWriter(db, { items: 100, waitMs: 25 })
    const kept = writer.write(good, feed('Buena', [item('a')]), answer('1'))
    const refused = writer.write(9999, feed('Perdida', [item('b')]), answer('2'))
    const later = writer.write(good, feed('Buena', [item('c')]), answer('3'))
    const settled = Promise.allSettled([kept, refused, later])
    await vi.advanceTimersByTimeAsync(25)
    expect((await settled).map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(itemCount(good)).toBe(2)
    expect(db.prepare('SELECT etag FROM sources WHERE id = ?').pluck().get(good)).toBe('3')
  })
})
