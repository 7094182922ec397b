// What the feed gatherer reads and writes: sources it fetches and the items it finds in them.
import { statements, type Db } from '../db/database.js'
import { iso } from '../time.js'
import { storeEpisodeFileRef, type EpisodeFileRef } from './episodeFiles.js'
import { nameKeys } from '../text/names.js'

// A round stores thousands of feeds: each statement is compiled once per connection, not per feed.
const compiled = new WeakMap<Db, ReturnType<typeof statements>>()
function prepared(db: Db): ReturnType<typeof statements> {
  let cache = compiled.get(db)
  if (!cache) compiled.set(db, (cache = statements(db)))
  return cache
}

/**
 * What a feed says about itself in one reading. On a refresh, null in url_sitio or url_imagen
 * keeps the stored value, while null in descripcion or autor clears it.
 */
export interface GatheredSource {
  tipo: 'noticias' | 'podcast'
  titulo: string
  url_sitio: string | null
  url_imagen: string | null
  descripcion: string | null
  autor: string | null
}

export interface GatheredItem {
  guid: string
  tipo: 'noticias' | 'podcast'
  titulo: string
  resumen: string | null
  url: string
  url_imagen: string | null
  publicado_en: string | null
  cuerpo_html: string | null
  url_audio: string | null
  duracion_s: number | null
  /** Where the feed says the episode's chapters and transcript are (absent: it says nothing). */
  capitulos?: EpisodeFileRef | null
  transcripcion?: EpisodeFileRef | null
}

export function sourceIdByFeed(db: Db, url: string): number | undefined {
  return (prepared(db)('SELECT id FROM sources WHERE url_feed = ?').get(url) as { id: number } | undefined)?.id
}

/**
 * A new source with its first items, also made known to everyone's search, and followed by the
 * owner when one is given, all in one transaction; gives its id.
 */
export function addGatheredSource(
  db: Db,
  url: string,
  source: GatheredSource,
  items: GatheredItem[],
  follower: number | null = null,
): number {
  const now = iso()
  const keys = nameKeys(source)
  return db.transaction(() => {
    const id = Number(
      prepared(db)(
        `INSERT INTO sources (tipo, titulo, url_feed, url_sitio, url_imagen, descripcion, autor, catalogo, predeterminada, recoger, recogida_en, creado_en, clave)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, 1, ?, ?, ?)`,
      ).run(
        source.tipo,
        source.titulo,
        url,
        source.url_sitio,
        source.url_imagen,
        source.descripcion,
        source.autor,
        now,
        now,
        keys.clave,
      ).lastInsertRowid,
    )
    prepared(db)(
      `INSERT OR IGNORE INTO directory (tipo, titulo, url_feed, url_sitio, url_imagen, descripcion, autor, clave, clave_texto)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      source.tipo,
      source.titulo,
      url,
      source.url_sitio,
      source.url_imagen,
      source.descripcion,
      source.autor,
      keys.clave,
      keys.clave_texto,
    )
    storeGatheredItems(db, id, items)
    if (follower !== null)
      db.prepare(
        `INSERT INTO subscriptions (profile_id, source_id, pausada, creado_en) VALUES (?, ?, 0, ?)
         ON CONFLICT (profile_id, source_id) DO NOTHING`,
      ).run(follower, id, now)
    return id
  })()
}

/**
 * Keeps a source added by address in step with its feed: a renamed podcast is renamed here too,
 * and names stored with markup by an older reader heal at the next round. Catalogue sources keep
 * the names the administrator gave them.
 */
export function refreshGatheredSource(db: Db, id: number, source: GatheredSource): void {
  db.transaction(() => refreshSourceRow(db, id, source))()
}

// Inside the caller's transaction: a savepoint of its own would cost a flush of the search index.
function refreshSourceRow(db: Db, id: number, source: GatheredSource): void {
  const fields = {
    id,
    titulo: source.titulo,
    url_sitio: source.url_sitio,
    url_imagen: source.url_imagen,
    descripcion: source.descripcion,
    autor: source.autor,
  }
  const keys = nameKeys(source)
  const changed = prepared(db)(
    `UPDATE sources SET titulo = @titulo, clave = @clave, descripcion = @descripcion, autor = @autor,
         url_sitio = COALESCE(@url_sitio, url_sitio), url_imagen = COALESCE(@url_imagen, url_imagen)
       WHERE id = @id AND catalogo = 0`,
  ).run({ ...fields, clave: keys.clave }).changes
  if (!changed) return
  prepared(db)(
    `UPDATE directory SET titulo = @titulo, descripcion = @descripcion, autor = @autor,
       url_sitio = COALESCE(@url_sitio, url_sitio), url_imagen = COALESCE(@url_imagen, url_imagen),
       clave = @clave, clave_texto = @clave_texto
     WHERE demo = 0 AND url_feed = (SELECT url_feed FROM sources WHERE id = @id)`,
  ).run({ ...fields, ...keys })
}

// Items go in many to a statement. Each statement that writes an item fires the search index's
// trigger inside a statement savepoint, and the index writes out what it holds at every savepoint:
// one item a statement leaves a segment per item to merge. The statement has a fixed number of
// rows, so it is compiled once; a short last chunk fills the rest with rows of nulls, which the
// statement skips.
const rowsPerStatement = 200
const itemColumns = 12

let upsertItems: string | null = null
function upsertItemsSql(): string {
  const row = `(${Array.from({ length: itemColumns }, () => '?').join(', ')})`
  return (upsertItems ??= `INSERT INTO items (source_id, guid, tipo, titulo, resumen, url, url_imagen, publicado_en, cuerpo_html, origen, url_audio, duracion_s, creado_en, actualizado_en)
     SELECT column1, column2, column3, column4, column5, column6, column7, column8, column9,
            CASE WHEN column9 IS NULL THEN NULL ELSE 'feed' END, column10, column11, column12, column12
       FROM (VALUES ${Array.from({ length: rowsPerStatement }, () => row).join(', ')})
      WHERE column1 IS NOT NULL
     ON CONFLICT (source_id, guid) DO UPDATE SET
       titulo = excluded.titulo, resumen = excluded.resumen, url = excluded.url,
       url_imagen = COALESCE(excluded.url_imagen, items.url_imagen),
       cuerpo_html = COALESCE(excluded.cuerpo_html, items.cuerpo_html),
       origen = CASE WHEN excluded.cuerpo_html IS NULL THEN items.origen ELSE 'feed' END,
       url_audio = excluded.url_audio, duracion_s = COALESCE(excluded.duracion_s, items.duracion_s),
       actualizado_en = excluded.actualizado_en`)
}

/** A source's items, as its counter keeps them. */
function itemTotal(db: Db, sourceId: number): number {
  return (
    (prepared(db)('SELECT total FROM source_item_counts WHERE source_id = ?').pluck().get(sourceId) as
      number | undefined) ?? 0
  )
}

interface ItemsOf {
  sourceId: number
  items: GatheredItem[]
}

/**
 * Writes the items of several sources in the order given, inside the caller's transaction: new
 * entries become items, known ones (same guid) are updated in place, never doubled. Gives, for
 * each source, how many were added and how many updated.
 */
function writeItems(db: Db, batch: ItemsOf[], now: string): { added: number; updated: number }[] {
  const before = batch.map(({ sourceId }) => itemTotal(db, sourceId))
  const upsert = prepared(db)(upsertItemsSql())
  const params: unknown[] = []
  let rows = 0
  const flush = () => {
    for (let r = rows; r < rowsPerStatement; r++) for (let c = 0; c < itemColumns; c++) params.push(null)
    upsert.run(params)
    params.length = 0
    rows = 0
  }
  for (const { sourceId, items } of batch)
    for (const item of items) {
      params.push(
        sourceId,
        item.guid,
        item.tipo,
        item.titulo,
        item.resumen,
        item.url,
        item.url_imagen,
        item.publicado_en ?? now,
        item.cuerpo_html,
        item.url_audio,
        item.duracion_s,
        now,
      )
      if (++rows === rowsPerStatement) flush()
    }
  if (rows > 0) flush()
  const idOf = prepared(db)('SELECT id FROM items WHERE source_id = ? AND guid = ?').pluck()
  for (const { sourceId, items } of batch)
    for (const item of items) {
      if (!item.capitulos && !item.transcripcion) continue
      const id = idOf.get(sourceId, item.guid) as number
      if (item.capitulos) storeEpisodeFileRef(db, id, 'capitulos', item.capitulos)
      if (item.transcripcion) storeEpisodeFileRef(db, id, 'transcripcion', item.transcripcion)
    }
  return batch.map(({ sourceId, items }, at) => {
    const added = itemTotal(db, sourceId) - before[at]
    return { added, updated: items.length - added }
  })
}

/** New entries become items; known ones (same guid) are updated in place, never doubled. */
export function storeGatheredItems(
  db: Db,
  sourceId: number,
  items: GatheredItem[],
): { added: number; updated: number } {
  const now = iso()
  return db.transaction(() => {
    const [counts] = writeItems(db, [{ sourceId, items }], now)
    prepared(db)('UPDATE sources SET recogida_en = ?, error_recogida = NULL WHERE id = ?').run(now, sourceId)
    return counts
  })()
}

/** What a round needs to ask a feed what changed. */
export interface DueSource {
  id: number
  url_feed: string
  etag: string | null
  modificado: string | null
  huella: string | null
  fallos: number
}

/** The sources a round gathers: those not waiting out a back-off, in a fixed order. */
export function dueSources(db: Db, now: string): DueSource[] {
  return prepared(db)(
    `SELECT id, url_feed, etag, modificado, huella, fallos FROM sources
       WHERE recoger = 1 AND (proximo_intento IS NULL OR proximo_intento <= ?) ORDER BY id`,
  ).all(now) as DueSource[]
}

export interface GatherAnswer {
  status: number
  etag: string | null
  modificado: string | null
  huella: string
}

/** A feed read and found changed: what it says of itself, its items, and what its server answered. */
export interface ChangedFeed {
  id: number
  source: GatheredSource
  items: GatheredItem[]
  answer: GatherAnswer
}

/**
 * Feeds read and found changed, all in one transaction: each one's name and details, then every
 * item (so new items are indexed under the name just stored), then what each feed answered. A
 * crash leaves none of them stored, validators included, so the next round reads them again.
 */
export function storeChangedFeeds(db: Db, feeds: ChangedFeed[]): { added: number; updated: number }[] {
  const now = iso()
  return db.transaction(() => {
    for (const feed of feeds) refreshSourceRow(db, feed.id, feed.source)
    const counts = writeItems(
      db,
      feeds.map((feed) => ({ sourceId: feed.id, items: feed.items })),
      now,
    )
    const answered = prepared(db)(
      `UPDATE sources SET recogida_en = @now, etag = @etag, modificado = @modificado, huella = @huella,
         estado_http = @status, fallos = 0, proximo_intento = NULL, error_recogida = NULL WHERE id = @id`,
    )
    for (const feed of feeds) answered.run({ id: feed.id, now, ...feed.answer })
    return counts
  })()
}

/**
 * A feed that answered but had nothing new (304, or the same body): nothing is written unless
 * what is known of it changes, such as new validators or the end of a run of failures.
 */
export function noteUnchangedFeed(db: Db, due: DueSource, answer: Omit<GatherAnswer, 'huella'>): void {
  const validators = answer.status === 304 ? { etag: due.etag, modificado: due.modificado } : answer
  if (due.fallos === 0 && validators.etag === due.etag && validators.modificado === due.modificado) return
  prepared(db)(
    `UPDATE sources SET etag = @etag, modificado = @modificado, estado_http = @status, fallos = 0,
       proximo_intento = NULL, error_recogida = NULL WHERE id = @id`,
  ).run({ id: due.id, status: answer.status, ...validators })
}

/** A failed fetch: why, which answer if any, and when to try again. */
export function recordGatherFailure(
  db: Db,
  id: number,
  failure: { reason: string; status: number | null; fallos: number; proximo_intento: string },
): void {
  prepared(db)(
    `UPDATE sources SET error_recogida = @reason, estado_http = @status, fallos = @fallos, proximo_intento = @proximo_intento
     WHERE id = @id`,
  ).run({ id, ...failure, reason: failure.reason.slice(0, 300) })
}

export interface GatherStateRow {
  id: number
  url_feed: string
  estado_http: number | null
  recogida_en: string | null
  proximo_intento: string | null
  error_recogida: string | null
  fallos: number
  elementos: number
}

/** Every gathered source with what its last fetch answered, for the administrator. */
export function gatherStates(db: Db): GatherStateRow[] {
  return prepared(db)(
    `SELECT s.id, s.url_feed, s.estado_http, s.recogida_en, s.proximo_intento, s.error_recogida, s.fallos,
              COALESCE(c.total, 0) AS elementos
       FROM sources s LEFT JOIN source_item_counts c ON c.source_id = s.id
       WHERE s.recoger = 1 ORDER BY s.id`,
  ).all() as GatherStateRow[]
}
