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
  const fields = {
    id,
    titulo: source.titulo,
    url_sitio: source.url_sitio,
    url_imagen: source.url_imagen,
    descripcion: source.descripcion,
    autor: source.autor,
  }
  const keys = nameKeys(source)
  db.transaction(() => {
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
  })()
}

/** New entries become items; known ones (same guid) are updated in place, never doubled. */
export function storeGatheredItems(
  db: Db,
  sourceId: number,
  items: GatheredItem[],
): { added: number; updated: number } {
  const now = iso()
  const upsert = prepared(db)(
    `INSERT INTO items (source_id, guid, tipo, titulo, resumen, url, url_imagen, publicado_en, cuerpo_html, origen, url_audio, duracion_s, creado_en, actualizado_en)
     VALUES (@source, @guid, @tipo, @titulo, @resumen, @url, @url_imagen, @publicado_en, @cuerpo_html, CASE WHEN @cuerpo_html IS NULL THEN NULL ELSE 'feed' END, @url_audio, @duracion_s, @now, @now)
     ON CONFLICT (source_id, guid) DO UPDATE SET
       titulo = excluded.titulo, resumen = excluded.resumen, url = excluded.url,
       url_imagen = COALESCE(excluded.url_imagen, items.url_imagen),
       cuerpo_html = COALESCE(excluded.cuerpo_html, items.cuerpo_html),
       origen = CASE WHEN excluded.cuerpo_html IS NULL THEN items.origen ELSE 'feed' END,
       url_audio = excluded.url_audio, duracion_s = COALESCE(excluded.duracion_s, items.duracion_s),
       actualizado_en = excluded.actualizado_en`,
  )
  const exists = prepared(db)('SELECT 1 FROM items WHERE source_id = ? AND guid = ?')
  const idOf = prepared(db)('SELECT id FROM items WHERE source_id = ? AND guid = ?')
  let added = 0
  let updated = 0
  db.transaction(() => {
    for (const item of items) {
      const known = exists.get(sourceId, item.guid) !== undefined
      upsert.run({
        source: sourceId,
        guid: item.guid,
        tipo: item.tipo,
        titulo: item.titulo,
        resumen: item.resumen,
        url: item.url,
        url_imagen: item.url_imagen,
        publicado_en: item.publicado_en ?? now,
        cuerpo_html: item.cuerpo_html,
        url_audio: item.url_audio,
        duracion_s: item.duracion_s,
        now,
      })
      if (item.capitulos || item.transcripcion) {
        const { id } = idOf.get(sourceId, item.guid) as { id: number }
        if (item.capitulos) storeEpisodeFileRef(db, id, 'capitulos', item.capitulos)
        if (item.transcripcion) storeEpisodeFileRef(db, id, 'transcripcion', item.transcripcion)
      }
      if (known) updated++
      else added++
    }
    prepared(db)('UPDATE sources SET recogida_en = ?, error_recogida = NULL WHERE id = ?').run(now, sourceId)
  })()
  return { added, updated }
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

/** A feed read and found changed: its items and what it answered, in one transaction. */
export function storeChangedFeed(
  db: Db,
  id: number,
  answer: GatherAnswer,
  store: () => { added: number; updated: number },
): { added: number; updated: number } {
  return db.transaction(() => {
    const counts = store()
    prepared(db)(
      `UPDATE sources SET etag = @etag, modificado = @modificado, huella = @huella, estado_http = @status,
         fallos = 0, proximo_intento = NULL, error_recogida = NULL WHERE id = @id`,
    ).run({ id, ...answer })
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
