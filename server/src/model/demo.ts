// The rows the demo writes: its topics, sources, directory, items and the demo profiles' reading
// state. The seed decides what they hold; the statements are here, with every other.
import type { Db } from '../db/database.js'
import type { ItemKind } from '../shared/records.js'
import type { SourceRow } from './catalogue.js'

export function hasTopics(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM topics').get() as { n: number }).n > 0
}

/** Wipes the catalogue, its items and every profile's reading state; devices and profiles stay. */
export function wipeCatalogue(db: Db): void {
  for (const table of [
    'queues',
    'item_progress',
    'item_states',
    'subscriptions',
    'items',
    'source_topics',
    'sources',
    'directory',
    'topics',
  ])
    db.prepare(`DELETE FROM ${table}`).run()
}

/** Every profile of its own device (one without a name) follows the default sources. */
export function followDefaultSources(db: Db, now: string): void {
  db.prepare(
    `INSERT OR IGNORE INTO subscriptions (profile_id, source_id, pausada, creado_en)
     SELECT p.id, s.id, 0, ? FROM profiles p, sources s WHERE s.predeterminada = 1 AND p.nombre IS NULL`,
  ).run(now)
}

export function insertTopic(db: Db, slug: string, nombre: string, orden: number): number {
  return Number(
    db.prepare('INSERT INTO topics (slug, nombre, orden) VALUES (?, ?, ?)').run(slug, nombre, orden).lastInsertRowid,
  )
}

export interface NewSource extends Omit<SourceRow, 'id'> {
  predeterminada: boolean
  recoger: boolean
  creado_en: string
  /** The name's fold, which name searches match. */
  clave: string
}

/** A catalogue source; returns its id. */
export function insertSource(db: Db, source: NewSource): number {
  return Number(
    db
      .prepare(
        `INSERT INTO sources (tipo, titulo, url_feed, url_sitio, url_imagen, descripcion, autor, genero, catalogo, predeterminada, recoger, creado_en, clave)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      )
      .run(
        source.tipo,
        source.titulo,
        source.url_feed,
        source.url_sitio,
        source.url_imagen,
        source.descripcion,
        source.autor,
        source.genero,
        source.predeterminada ? 1 : 0,
        source.recoger ? 1 : 0,
        source.creado_en,
        source.clave,
      ).lastInsertRowid,
  )
}

export function linkSourceTopic(db: Db, sourceId: number, topicId: number): void {
  db.prepare('INSERT INTO source_topics (source_id, topic_id) VALUES (?, ?)').run(sourceId, topicId)
}

/** Files the source under the topics of these slugs; an unknown slug is left out. */
export function linkSourceTopicsBySlug(db: Db, sourceId: number, slugs: string[]): void {
  const link = db.prepare(
    'INSERT OR IGNORE INTO source_topics (source_id, topic_id) SELECT ?, id FROM topics WHERE slug = ?',
  )
  for (const slug of slugs) link.run(sourceId, slug)
}

export interface NewDirectoryEntry extends Omit<SourceRow, 'id'> {
  /** Topic slugs joined by commas. */
  temas: string
  demo: boolean
  clave: string
  clave_texto: string
}

export function insertDirectoryEntry(db: Db, entry: NewDirectoryEntry): void {
  db.prepare(
    `INSERT INTO directory (tipo, titulo, url_feed, url_sitio, url_imagen, descripcion, autor, genero, temas, demo, clave, clave_texto)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.tipo,
    entry.titulo,
    entry.url_feed,
    entry.url_sitio,
    entry.url_imagen,
    entry.descripcion,
    entry.autor,
    entry.genero,
    entry.temas,
    entry.demo ? 1 : 0,
    entry.clave,
    entry.clave_texto,
  )
}

export interface NewItem {
  guid: string
  tipo: ItemKind
  titulo: string
  resumen: string | null
  url: string
  url_imagen: string | null
  cuerpo_html: string | null
  origen: string | null
  url_audio: string | null
  duracion_s: number | null
}

/** An item of the source, published and written at the given times; returns its id. */
export function insertItem(db: Db, sourceId: number, item: NewItem, publicado_en: string, now: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO items (source_id, guid, tipo, titulo, resumen, url, url_imagen, publicado_en, cuerpo_html, origen, url_audio, duracion_s, creado_en, actualizado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sourceId,
        item.guid,
        item.tipo,
        item.titulo,
        item.resumen,
        item.url,
        item.url_imagen,
        publicado_en,
        item.cuerpo_html,
        item.origen,
        item.url_audio,
        item.duracion_s,
        now,
        now,
      ).lastInsertRowid,
  )
}

export function setItemBody(db: Db, id: number, html: string): void {
  db.prepare('UPDATE items SET cuerpo_html = ? WHERE id = ?').run(html, id)
}

export function profileIdByName(db: Db, nombre: string): number | undefined {
  return (db.prepare('SELECT id FROM profiles WHERE nombre = ?').get(nombre) as { id: number } | undefined)?.id
}

/** The profile follows exactly these sources, none paused. */
export function replaceSubscriptions(db: Db, profileId: number, sourceIds: number[], now: string): void {
  db.prepare('DELETE FROM subscriptions WHERE profile_id = ?').run(profileId)
  const follow = db.prepare('INSERT INTO subscriptions (profile_id, source_id, pausada, creado_en) VALUES (?, ?, 0, ?)')
  for (const sourceId of sourceIds) follow.run(profileId, sourceId, now)
}

export function pauseSubscription(db: Db, profileId: number, sourceId: number): void {
  db.prepare('UPDATE subscriptions SET pausada = 1 WHERE profile_id = ? AND source_id = ?').run(profileId, sourceId)
}

/** One flag of an item set at a stored time; the others stay unset. */
export function insertItemFlag(
  db: Db,
  profileId: number,
  itemId: number,
  flag: 'leido' | 'guardado' | 'oculto',
  at: string,
): void {
  const on = (name: typeof flag) => (name === flag ? 1 : 0)
  const when = (name: typeof flag) => (name === flag ? at : null)
  db.prepare(
    `INSERT INTO item_states (profile_id, item_id, leido, leido_en, guardado, guardado_en, oculto, oculto_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(profileId, itemId, on('leido'), when('leido'), on('guardado'), when('guardado'), on('oculto'), when('oculto'))
}

export function insertProgress(
  db: Db,
  profileId: number,
  itemId: number,
  posicion_s: number,
  completado: boolean,
  at: string,
): void {
  db.prepare(
    'INSERT INTO item_progress (profile_id, item_id, posicion_s, completado, evento_en) VALUES (?, ?, ?, ?, ?)',
  ).run(profileId, itemId, posicion_s, completado ? 1 : 0, at)
}

export function replaceQueue(db: Db, profileId: number, ids: number[], at: string): void {
  db.prepare('INSERT OR REPLACE INTO queues (profile_id, contenido_ids, actualizada_en) VALUES (?, ?, ?)').run(
    profileId,
    JSON.stringify(ids),
    at,
  )
}
