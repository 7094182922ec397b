/*
 * Reads and writes what one profile sees of the items: paged lists, single items,
 * read/saved/hidden flags and playback progress. A list request picks a starting table, a sort key
 * and filters by state, runs one SELECT, and turns each row into its wire form with image and
 * audio addresses made absolute against the caller's origin. Flags and progress reach the
 * serializer in two shapes, as plain columns or packed into one value each, and are brought to the
 * plain shape first. Writes are ordered by event time rather than by arrival, and return what is
 * stored afterwards, which may differ from what was sent.
 */
import type { Db } from '../db/database.js'
import { statements } from '../db/database.js'
import { problems } from '../errors.js'
import { absolute } from './origin.js'
import { wireTime } from './eventTime.js'
import type { ContentItem, ContentPage, ItemProgress, ItemState } from '../shared/records.js'

export const PAGE_SIZE = 30

/**
 * 'pending' leaves out read and hidden items, 'all' only hidden ones. 'listening' holds podcasts
 * begun but not completed, and 'saved' the saved items; neither of those two tests the hidden flag
 * or the subscriptions.
 */
export type ListState = 'pending' | 'all' | 'listening' | 'saved'

export interface ListQuery {
  state?: ListState
  category?: string
  feed?: number
  type?: 'podcast' | 'noticias'
  cursor?: string
}

interface ItemRow {
  id: number
  tipo: 'noticias' | 'podcast'
  titulo: string
  resumen: string | null
  url: string
  url_imagen: string | null
  publicado_en: string
  url_audio: string | null
  duracion_s: number | null
  f_id: number
  f_titulo: string
  f_tipo: 'noticias' | 'podcast'
  f_imagen: string | null
  f_sitio: string | null
  /**
   * These six are null when the profile has no state or progress row for the item. In rows
   * selected with lookupColumns they don't exist until unpack fills them in.
   */
  leido: number | null
  guardado: number | null
  oculto: number | null
  posicion_s: number | null
  completado: number | null
  evento_en: string | null
  /**
   * Value of the column the list was ordered by: publication time, progress time or saving time,
   * depending on the state. It goes into the cursor and is not sent as part of the item.
   */
  sort_key: string
}

/**
 * Needs the aliases i, s, st and pr in the surrounding query, with st and pr joined for the same
 * profile.
 */
const columns = `
  i.id, i.tipo, i.titulo, i.resumen, i.url, i.url_imagen, i.publicado_en, i.url_audio, i.duracion_s,
  s.id AS f_id, s.titulo AS f_titulo, s.tipo AS f_tipo, s.url_imagen AS f_imagen, s.url_sitio AS f_sitio,
  st.leido, st.guardado, st.oculto, pr.posicion_s, pr.completado, pr.evento_en`

const lookupColumns = `
  i.id, i.tipo, i.titulo, i.resumen, i.url, i.url_imagen, i.publicado_en, i.url_audio, i.duracion_s,
  s.id AS f_id, s.titulo AS f_titulo, s.tipo AS f_tipo, s.url_imagen AS f_imagen, s.url_sitio AS f_sitio,
  (SELECT x.leido | (x.guardado << 1) | (x.oculto << 2) FROM item_states x WHERE x.profile_id = @owner AND x.item_id = i.id) AS flags,
  (SELECT y.posicion_s || '|' || y.completado || '|' || y.evento_en FROM item_progress y WHERE y.profile_id = @owner AND y.item_id = i.id) AS prog`

/**
 * Fills the plain columns in place from the packed ones; rows that came through joins have no
 * flags column and pass untouched. With flags = 5, leido is 1, guardado is (5 >> 1) & 1 = 0 and
 * oculto is (5 >> 2) & 1 = 1.
 */
function unpack(row: ItemRow & { flags?: number | null; prog?: string | null }): ItemRow {
  if (!('flags' in row)) return row
  const flags = row.flags ?? 0
  row.leido = flags & 1
  row.guardado = (flags >> 1) & 1
  row.oculto = (flags >> 2) & 1
  // Without progress, evento_en has to become a real null: serializeItem compares it with ===
  // null, and an undefined left here would be taken for progress.
  if (row.prog) {
    const [pos, done, at] = row.prog.split('|')
    row.posicion_s = Number(pos)
    row.completado = Number(done)
    row.evento_en = at
  } else row.evento_en = null
  return row
}

export function serializeItem(row: ItemRow, origin: string): ContentItem {
  // Must come before any flag or progress field is read below.
  unpack(row)
  const item: ContentItem = {
    id: row.id,
    tipo: row.tipo,
    titulo: row.titulo,
    resumen: row.resumen,
    url: row.url,
    url_imagen: absolute(origin, row.url_imagen),
    publicado_en: row.publicado_en,
    fuente: {
      id: row.f_id,
      titulo: row.f_titulo,
      tipo: row.f_tipo,
      url_imagen: absolute(origin, row.f_imagen),
      url_sitio: row.f_sitio,
    },
    estado: { leido: row.leido === 1, guardado: row.guardado === 1, oculto: row.oculto === 1 },
    progreso:
      row.evento_en === null
        ? null
        : { posicion_s: row.posicion_s ?? 0, completado: row.completado === 1, evento_en: wireTime(row.evento_en) },
  }
  // The episodio key is present only on podcasts; a news item lacks it altogether rather than
  // carrying a null.
  if (row.tipo === 'podcast') item.episodio = { url_audio: absolute(origin, row.url_audio), duracion_s: row.duracion_s }
  return item
}

// The cursor names the last item of a page by its sort key and id. Pages are cut with
// "strictly after this position", so items gathered meanwhile never shift or repeat a page.
export function encodeCursor(sortKey: string, id: number): string {
  // JSON keeps the text key and the numeric id apart whatever characters the key holds, and
  // base64url lets the result stand in a query string without escaping.
  return Buffer.from(JSON.stringify([sortKey, id]), 'utf8').toString('base64url')
}

/**
 * Reverses encodeCursor. Text that isn't JSON and JSON of the wrong shape end in the same
 * validation error, so a bad cursor is refused rather than treated as the first page. The cursor
 * doesn't record which state it came from, so it has to be sent back with the same one: the key
 * would otherwise be compared with another column.
 */
export function decodeCursor(cursor: string): [string, number] {
  try {
    const value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown
    if (Array.isArray(value) && typeof value[0] === 'string' && Number.isSafeInteger(value[1]))
      return [value[0], value[1]]
  } catch {
    // fall through to the refusal below
  }
  throw problems.validation({ cursor: ['No es válido.'] })
}

export class ContentModel {
  private stmt: ReturnType<typeof statements>

  constructor(private readonly db: Db) {
    this.stmt = statements(db)
  }

  list(owner: number, query: ListQuery, origin: string): ContentPage {
    const state = query.state ?? 'pending'
    // One row beyond the page is asked for, just to learn whether another page follows: 31 rows
    // back means yes, 30 or fewer means this is the last.
    const params: Record<string, unknown> = { owner, limit: PAGE_SIZE + 1 }
    const joins: string[] = []
    const where: string[] = []
    let sortKey = 'i.publicado_en'
    let tieKey = 'i.id'
    let from = 'items i'

    let select = columns
    if (state === 'pending' || state === 'all') {
      // State and progress are looked up per row by primary key rather than joined: a join
      // makes SQLite build a filter over all of the profile's rows on every request.
      select = lookupColumns
      if (query.feed !== undefined) {
        // A source's own list shows its items even while it is paused; only the front page leaves them out.
        where.push('i.source_id = @feed')
        params.feed = query.feed
      } else {
        // Walk items newest first and keep the followed ones: the page is found after a few
        // dozen rows. Left to itself, the planner starts from the subscriptions and sorts
        // every followed item (tens of thousands) to return thirty.
        from = 'items i INDEXED BY items_time'
        joins.push(
          'CROSS JOIN subscriptions sub ON sub.source_id = i.source_id AND sub.profile_id = @owner AND sub.pausada = 0',
        )
      }
      // An item without a state row passes both tests, so new items show up without anything being
      // written for the profile. Each branch of the state choice adds at least one condition,
      // which keeps the WHERE below from being empty.
      where.push(
        state === 'pending'
          ? 'NOT EXISTS (SELECT 1 FROM item_states x WHERE x.profile_id = @owner AND x.item_id = i.id AND (x.leido = 1 OR x.oculto = 1))'
          : 'NOT EXISTS (SELECT 1 FROM item_states x WHERE x.profile_id = @owner AND x.item_id = i.id AND x.oculto = 1)',
      )
    } else if (state === 'listening') {
      // Walked from the profile's newest progress down its index, the item id breaking ties, so
      // a page costs the same however many episodes were ever started.
      from = 'item_progress pr INDEXED BY item_progress_listening CROSS JOIN items i ON i.id = pr.item_id'
      joins.push('LEFT JOIN item_states st ON st.profile_id = @owner AND st.item_id = i.id')
      where.push('pr.profile_id = @owner', 'pr.completado = 0', 'pr.posicion_s > 0', "i.tipo = 'podcast'")
      sortKey = 'pr.evento_en'
      tieKey = 'pr.item_id'
    } else {
      // As above, from the saved rows' index: rows saved at one instant are told apart by item id.
      from = 'item_states st INDEXED BY item_states_saved CROSS JOIN items i ON i.id = st.item_id'
      joins.push('LEFT JOIN item_progress pr ON pr.profile_id = @owner AND pr.item_id = i.id')
      where.push('st.profile_id = @owner', 'st.guardado = 1')
      sortKey = 'st.guardado_en'
      tieKey = 'st.item_id'
    }
    // The first branch has already added its own feed condition, so only the two other lists need
    // it here.
    if (query.feed !== undefined && (state === 'listening' || state === 'saved')) {
      where.push('i.source_id = @feed')
      params.feed = query.feed
    }
    if (query.type) {
      where.push('i.tipo = @type')
      params.type = query.type
    }
    if (query.category) {
      // A membership test on the source rather than a join, so a source filed under several topics
      // can't multiply its items.
      where.push(
        'i.source_id IN (SELECT st2.source_id FROM source_topics st2 JOIN topics t ON t.id = st2.topic_id WHERE t.slug = @category)',
      )
      params.category = query.category
    }
    if (query.cursor) {
      const [key, id] = decodeCursor(query.cursor)
      // Row values compare left to right: an earlier key qualifies, and an equal key qualifies
      // only with a smaller id. This must mirror the ORDER BY below, both columns descending, or
      // pages would skip or repeat items.
      where.push(`(${sortKey}, ${tieKey}) < (@ckey, @cid)`)
      params.ckey = key
      params.cid = id
    }
    // Only fixed fragments chosen above are placed in the text; the values of the request travel
    // as bound parameters.
    const sql = `SELECT ${select}, ${sortKey} AS sort_key
      FROM ${from} ${joins.join(' ')}
      JOIN sources s ON s.id = i.source_id
      WHERE ${where.join(' AND ')}
      ORDER BY ${sortKey} DESC, ${tieKey} DESC LIMIT @limit`
    const rows = this.stmt(sql).all(params) as ItemRow[]
    const more = rows.length > PAGE_SIZE
    const page = more ? rows.slice(0, PAGE_SIZE) : rows
    const last = page[page.length - 1]
    const meta: ContentPage['meta'] = { por_pagina: PAGE_SIZE }
    // The cursor names the last item shown, not the extra row, so that row opens the next page.
    // Without a next_cursor the client has reached the end.
    if (more && last) meta.next_cursor = encodeCursor(last.sort_key, last.id)
    return { data: page.map((row) => serializeItem(row, origin)), meta }
  }

  /**
   * Hidden items and items of sources the profile doesn't follow are returned too. The sort_key is
   * selected only to complete the row type.
   */
  get(owner: number, id: number, origin: string): ContentItem {
    const row = this.stmt(
      `SELECT ${columns}, i.publicado_en AS sort_key FROM items i
       JOIN sources s ON s.id = i.source_id
       LEFT JOIN item_states st ON st.profile_id = @owner AND st.item_id = i.id
       LEFT JOIN item_progress pr ON pr.profile_id = @owner AND pr.item_id = i.id
       WHERE i.id = @id`,
    ).get({ owner, id }) as ItemRow | undefined
    if (!row) throw problems.notFound('Este contenido ya no existe')
    return serializeItem(row, origin)
  }

  /**
   * Keeps the order and the repeats of ids and drops those that no longer exist: [7, 9, 7] with 9
   * gone gives item 7 twice. It runs one query per id.
   */
  getMany(owner: number, ids: number[], origin: string): ContentItem[] {
    return ids.flatMap((id) => {
      try {
        return [this.get(owner, id, origin)]
      } catch {
        return []
      }
    })
  }

  exists(id: number): boolean {
    return this.stmt('SELECT 1 FROM items WHERE id = ?').get(id) !== undefined
  }

  /** Each flag changes only when this change is at least as new as the one that set it last. */
  putState(owner: number, id: number, change: Partial<ItemState>, at: string): ItemState {
    if (!this.exists(id)) throw problems.notFound('Este contenido ya no existe')
    const flag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0)
    // Each flag has its own time. With leido_en at 10:00, a change made at 09:00 leaves leido
    // alone but may still set guardado if that flag is older or was never set; an equal time wins.
    // Both CASEs of a flag see the row as it was before the update, so value and time move
    // together. Times are compared as strings, so at must use the stored format.
    this.stmt(
      `INSERT INTO item_states (profile_id, item_id, leido, leido_en, guardado, guardado_en, oculto, oculto_en)
       VALUES (@owner, @id, COALESCE(@leido, 0), CASE WHEN @leido IS NULL THEN NULL ELSE @at END,
               COALESCE(@guardado, 0), CASE WHEN @guardado IS NULL THEN NULL ELSE @at END,
               COALESCE(@oculto, 0), CASE WHEN @oculto IS NULL THEN NULL ELSE @at END)
       ON CONFLICT (profile_id, item_id) DO UPDATE SET
         leido = CASE WHEN @leido IS NOT NULL AND (leido_en IS NULL OR leido_en <= @at) THEN @leido ELSE leido END,
         leido_en = CASE WHEN @leido IS NOT NULL AND (leido_en IS NULL OR leido_en <= @at) THEN @at ELSE leido_en END,
         guardado = CASE WHEN @guardado IS NOT NULL AND (guardado_en IS NULL OR guardado_en <= @at) THEN @guardado ELSE guardado END,
         guardado_en = CASE WHEN @guardado IS NOT NULL AND (guardado_en IS NULL OR guardado_en <= @at) THEN @at ELSE guardado_en END,
         oculto = CASE WHEN @oculto IS NOT NULL AND (oculto_en IS NULL OR oculto_en <= @at) THEN @oculto ELSE oculto END,
         oculto_en = CASE WHEN @oculto IS NOT NULL AND (oculto_en IS NULL OR oculto_en <= @at) THEN @at ELSE oculto_en END`,
    ).run({ owner, id, at, leido: flag(change.leido), guardado: flag(change.guardado), oculto: flag(change.oculto) })
    return this.stateOf(owner, id)
  }

  /**
   * No row means no flag was ever set and reads as three times false.
   */
  stateOf(owner: number, id: number): ItemState {
    const row = this.stmt('SELECT leido, guardado, oculto FROM item_states WHERE profile_id = ? AND item_id = ?').get(
      owner,
      id,
    ) as { leido: number; guardado: number; oculto: number } | undefined
    return { leido: row?.leido === 1, guardado: row?.guardado === 1, oculto: row?.oculto === 1 }
  }

  /** Progress is one record: the whole of it is kept from the newest event. */
  putProgress(
    owner: number,
    id: number,
    progress: { posicion_s: number; completado: boolean },
    at: string,
  ): ItemProgress {
    if (!this.exists(id)) throw problems.notFound('Este contenido ya no existe')
    // An event older than the stored one meets the WHERE and changes nothing, without an error;
    // one at the same time replaces it. Position and completion are never mixed from two events.
    this.stmt(
      `INSERT INTO item_progress (profile_id, item_id, posicion_s, completado, evento_en) VALUES (@owner, @id, @pos, @done, @at)
       ON CONFLICT (profile_id, item_id) DO UPDATE SET
         posicion_s = excluded.posicion_s, completado = excluded.completado, evento_en = excluded.evento_en
       WHERE excluded.evento_en >= item_progress.evento_en`,
    ).run({ owner, id, pos: progress.posicion_s, done: progress.completado ? 1 : 0, at })
    // Read again because the stored record may be a newer one than was sent. A row is certain to
    // exist after the upsert, whichever event won.
    const row = this.stmt(
      'SELECT posicion_s, completado, evento_en FROM item_progress WHERE profile_id = ? AND item_id = ?',
    ).get(owner, id) as { posicion_s: number; completado: number; evento_en: string }
    return { posicion_s: row.posicion_s, completado: row.completado === 1, evento_en: wireTime(row.evento_en) }
  }

  /**
   * Undefined means there is no such item; a null cuerpo_html means the item exists but has no
   * body stored.
   */
  body(id: number): { cuerpo_html: string | null; origen: string | null; url: string; tipo: string } | undefined {
    return this.stmt('SELECT cuerpo_html, origen, url, tipo FROM items WHERE id = ?').get(id) as never
  }

  storeBody(id: number, html: string, origen: string): void {
    this.stmt('UPDATE items SET cuerpo_html = ?, origen = ? WHERE id = ?').run(html, origen, id)
  }
}
