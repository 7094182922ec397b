// An episode's chapters and transcript files: the addresses its feed gave and what was read from them.
import type { Db } from '../db/database.js'
import { iso } from '../time.js'

export type EpisodeFileKind = 'capitulos' | 'transcripcion'

/** Where a feed says an episode's file is, or (Simple Chapters) the chapters themselves. */
export interface EpisodeFileRef {
  url: string | null
  formato: string | null
  idioma: string | null
  /** Chapters written in the feed: already read, or the reason they cannot be. */
  inline?: Readable<unknown[]>
}

export type { Chapter, Cue } from '../shared/records.js'

export type Readable<T> = { ok: true; data: T } | { ok: false; reason: string }

export interface EpisodeFileRow {
  url: string | null
  formato: string | null
  idioma: string | null
  /** The normal form as JSON, once read. */
  datos: string | null
  /** Why the file could not be read, once tried. */
  error: string | null
  duracion_s: number | null
}

export function episodeFileOf(db: Db, itemId: number, kind: EpisodeFileKind): EpisodeFileRow | undefined {
  return db
    .prepare(
      `SELECT f.url, f.formato, f.idioma, f.datos, f.error, i.duracion_s
       FROM episode_files f JOIN items i ON i.id = f.item_id WHERE f.item_id = ? AND f.clase = ?`,
    )
    .get(itemId, kind) as EpisodeFileRow | undefined
}

export function itemExists(db: Db, itemId: number): boolean {
  return db.prepare('SELECT 1 FROM items WHERE id = ?').get(itemId) !== undefined
}

/** What was read from the file: its normal form, or the reason it is unreadable. */
export function recordEpisodeFile(
  db: Db,
  itemId: number,
  kind: EpisodeFileKind,
  result: { datos: string } | { error: string },
): void {
  db.prepare('UPDATE episode_files SET datos = ?, error = ?, obtenido_en = ? WHERE item_id = ? AND clase = ?').run(
    'datos' in result ? result.datos : null,
    'error' in result ? result.error.slice(0, 300) : null,
    iso(),
    itemId,
    kind,
  )
}

/**
 * Keeps what the feed says of an item's file. A new address (or new inline chapters) replaces
 * what was read from the old one; the same address keeps it, so a file is fetched once.
 */
export function storeEpisodeFileRef(db: Db, itemId: number, kind: EpisodeFileKind, ref: EpisodeFileRef): void {
  const inline = ref.inline
  const datos = inline?.ok ? JSON.stringify(inline.data) : null
  const error = inline && !inline.ok ? inline.reason : null
  db.prepare(
    `INSERT INTO episode_files (item_id, clase, url, formato, idioma, datos, error, obtenido_en)
     VALUES (@item, @kind, @url, @formato, @idioma, @datos, @error, @at)
     ON CONFLICT (item_id, clase) DO UPDATE SET
       formato = excluded.formato, idioma = excluded.idioma,
       datos = CASE WHEN excluded.url IS episode_files.url AND excluded.url IS NOT NULL THEN episode_files.datos ELSE excluded.datos END,
       error = CASE WHEN excluded.url IS episode_files.url AND excluded.url IS NOT NULL THEN episode_files.error ELSE excluded.error END,
       obtenido_en = CASE WHEN excluded.url IS episode_files.url AND excluded.url IS NOT NULL THEN episode_files.obtenido_en ELSE excluded.obtenido_en END,
       url = excluded.url`,
  ).run({
    item: itemId,
    kind,
    url: ref.url,
    formato: ref.formato,
    idioma: ref.idioma,
    datos,
    error,
    at: inline ? iso() : null,
  })
}
