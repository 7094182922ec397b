import type { Db } from '../db/database.js'
import { statements } from '../db/database.js'
import { problems } from '../errors.js'
import { iso } from '../time.js'
import { absolute } from './origin.js'
import { fold } from '../shared/fold.js'
import { storedNow } from './eventTime.js'
import type { Category, FeedResult, ItemKind, PodcastResult, Source } from '../shared/records.js'

/** A source's own fields, as stored. */
export interface SourceRow {
  id: number
  tipo: ItemKind
  titulo: string
  url_feed: string
  url_sitio: string | null
  url_imagen: string | null
  descripcion: string | null
  autor: string | null
  genero: string | null
}

/** An entry of the search directory; `demo` ones are the demo's own, on hosts that are not real. */
export type DirectoryEntry = SourceRow & { demo: number; temas: string }

export interface TopicRow {
  id: number
  slug: string
  nombre: string
}

export interface HighlightArticle {
  titulo: string
  fuente: string
  url: string
  url_imagen: string | null
  publicado_en: string
}

export interface StationRow {
  id: number
  titulo: string
  descripcion: string | null
  url_imagen: string | null
  url_sitio: string | null
  /** The slug of the station's first topic. */
  primero: string | null
}

const byTitle = new Intl.Collator('es', { sensitivity: 'base' })
const SEARCH_LIMIT = 20

export class CatalogueModel {
  private stmt: ReturnType<typeof statements>

  constructor(private readonly db: Db) {
    this.stmt = statements(db)
  }

  /** Runs `work` in one transaction: all of its writes stay, or none. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  /** The topics in the order the administrator gave them. */
  topics(): TopicRow[] {
    return this.stmt('SELECT id, slug, nombre FROM topics ORDER BY orden').all() as TopicRow[]
  }

  categories(owner: number, origin: string): Category[] {
    const topics = this.topics()
    const rows = this.stmt(
      `SELECT st.topic_id, s.id, s.titulo, s.tipo, s.url_imagen,
              EXISTS (SELECT 1 FROM subscriptions sub WHERE sub.profile_id = ? AND sub.source_id = s.id) AS suscrita
       FROM source_topics st JOIN sources s ON s.id = st.source_id
       WHERE s.catalogo = 1 ORDER BY s.titulo COLLATE NOCASE`,
    ).all(owner) as {
      topic_id: number
      id: number
      titulo: string
      tipo: ItemKind
      url_imagen: string | null
      suscrita: number
    }[]
    return topics.map((topic) => ({
      slug: topic.slug,
      nombre: topic.nombre,
      fuentes: rows
        .filter((row) => row.topic_id === topic.id)
        .map((row) => ({
          id: row.id,
          titulo: row.titulo,
          tipo: row.tipo,
          url_imagen: absolute(origin, row.url_imagen),
          suscrita: row.suscrita === 1,
        })),
    }))
  }

  /** The sources the profile follows, with its pending count in each (paused ones too). */
  feeds(owner: number, origin: string): Source[] {
    const rows = this.stmt(
      `SELECT s.id, s.tipo, s.titulo, s.url_feed, s.url_sitio, s.url_imagen, s.descripcion, sub.pausada,
              (SELECT group_concat(t.slug) FROM source_topics st JOIN topics t ON t.id = st.topic_id WHERE st.source_id = s.id) AS categorias,
              COALESCE((SELECT c.total FROM source_item_counts c WHERE c.source_id = s.id), 0)
                - COALESCE((SELECT d.total FROM profile_done_counts d WHERE d.profile_id = sub.profile_id AND d.source_id = s.id), 0)
                AS pendientes
       FROM subscriptions sub JOIN sources s ON s.id = sub.source_id
       WHERE sub.profile_id = ?
       ORDER BY s.titulo COLLATE NOCASE`,
    ).all(owner) as (SourceRow & { pausada: number; categorias: string | null; pendientes: number })[]
    return rows.map((row) => this.source(row, origin, row.pausada === 1, row.pendientes, row.categorias))
  }

  source(row: SourceRow, origin: string, pausada: boolean, pendientes: number, categorias: string | null): Source {
    return {
      id: row.id,
      titulo: row.titulo,
      tipo: row.tipo,
      url_imagen: absolute(origin, row.url_imagen),
      url_sitio: row.url_sitio,
      url_feed: row.url_feed,
      descripcion: row.descripcion,
      pausada,
      pendientes,
      categorias: categorias ? categorias.split(',') : [],
    }
  }

  followedSource(owner: number, id: number, origin: string): Source {
    const found = this.feeds(owner, origin).find((source) => source.id === id)
    if (!found) throw problems.notFound('No sigues esta fuente')
    return found
  }

  sourceExists(id: number): boolean {
    return this.stmt('SELECT 1 FROM sources WHERE id = ?').get(id) !== undefined
  }

  /** Follows the given sources; answers how many were not followed before. */
  subscribe(owner: number, ids: number[]): number {
    // Selecting the id from sources makes an unknown id insert nothing instead of an orphan row.
    // On a conflict the existing row is left alone, so following a paused source again does not
    // resume it. The WHERE clause also lets SQLite read ON CONFLICT as the upsert rather than as
    // part of a join.
    const insert = this.stmt(
      `INSERT INTO subscriptions (profile_id, source_id, pausada, creado_en)
       SELECT ?, id, 0, ? FROM sources WHERE id = ?
       ON CONFLICT (profile_id, source_id) DO NOTHING`,
    )
    const now = iso()
    // Each insert reports 1 or 0 changes. With ids 1, 1 and 2, where 2 is already followed and 1
    // is not, the sum is 1 + 0 + 0 = 1. The transaction keeps all of the inserts or none.
    return this.db.transaction(() => ids.reduce((made, id) => made + insert.run(owner, now, id).changes, 0))()
  }

  unsubscribe(owner: number, id: number): boolean {
    return this.stmt('DELETE FROM subscriptions WHERE profile_id = ? AND source_id = ?').run(owner, id).changes > 0
  }

  setPaused(owner: number, id: number, paused: boolean): boolean {
    // SQLite counts matched rows even when the value stays the same, so the answer is true for any
    // followed source, including one already in the wanted state. False means the profile does not
    // follow it.
    return (
      this.stmt('UPDATE subscriptions SET pausada = ? WHERE profile_id = ? AND source_id = ?').run(
        paused ? 1 : 0,
        owner,
        id,
      ).changes > 0
    )
  }

  isFollowed(owner: number, id: number): boolean {
    return this.stmt('SELECT 1 FROM subscriptions WHERE profile_id = ? AND source_id = ?').get(owner, id) !== undefined
  }

  /**
   * Marks every item of the source read, as a change made now (a later one still wins). Gives the
   * ids it turned from unread to read: taking the step back must touch those and nothing else.
   */
  markAllRead(owner: number, id: number): number[] {
    const now = storedNow()
    const rows = this.stmt(
      `INSERT INTO item_states (profile_id, item_id, leido, leido_en)
       SELECT @owner, i.id, 1, @now FROM items i WHERE i.source_id = @id
       ON CONFLICT (profile_id, item_id) DO UPDATE SET leido = 1, leido_en = @now
       WHERE item_states.leido = 0 AND (item_states.leido_en IS NULL OR item_states.leido_en <= @now)
       RETURNING item_id`,
    ).all({ owner, id, now }) as { item_id: number }[]
    return rows.map((row) => row.item_id).sort((a, b) => a - b)
  }

  /**
   * Turns the given items of the source back to unread, as a change made now; ids of other sources
   * and items read again since are left alone. Gives how many changed.
   */
  markUnread(owner: number, id: number, ids: readonly number[]): number {
    return this.stmt(
      `UPDATE item_states SET leido = 0, leido_en = @now
       WHERE profile_id = @owner AND leido = 1 AND (leido_en IS NULL OR leido_en <= @now)
         AND item_id IN (SELECT value FROM json_each(@ids))
         AND item_id IN (SELECT id FROM items WHERE source_id = @id)`,
    ).run({ owner, id, ids: JSON.stringify(ids), now: storedNow() }).changes
  }

  /**
   * Sites or podcasts of the directory whose name, description, author or genre holds the text,
   * whatever their accents, case, spaces or punctuation; names that begin with it come first.
   */
  search(owner: number, tipo: 'noticias', text: string, origin: string): FeedResult[]
  search(owner: number, tipo: 'podcast', text: string, origin: string): PodcastResult[]
  search(owner: number, tipo: ItemKind, text: string, origin: string): FeedResult[] | PodcastResult[] {
    const wanted = fold(text)
    if (!wanted) return []
    type Found = { id: number; titulo: string; rank: number }
    // Names that begin with the text come straight from the index; only when they are too few
    // for a page are the names and descriptions that hold it elsewhere looked through.
    const starting = this.stmt(
      `SELECT id, titulo, 0 AS rank FROM directory
       WHERE tipo = @tipo AND clave >= @wanted AND clave < @wanted || char(1114111) AND substr(clave, 1, length(@wanted)) = @wanted`,
    ).all({ tipo, wanted }) as Found[]
    const ranked =
      starting.length >= SEARCH_LIMIT
        ? starting
        : starting.concat(
            this.stmt(
              `SELECT id, titulo, CASE WHEN instr(clave, @wanted) > 0 THEN 1 ELSE 2 END AS rank FROM directory
               WHERE tipo = @tipo AND substr(clave, 1, length(@wanted)) <> @wanted
                 AND (instr(clave, @wanted) > 0 OR instr(clave_texto, @wanted) > 0)`,
            ).all({ tipo, wanted }) as Found[],
          )
    ranked.sort((a, b) => a.rank - b.rank || byTitle.compare(a.titulo, b.titulo))
    const one = this.stmt(
      `SELECT d.*, s.id AS fuente_id,
              EXISTS (SELECT 1 FROM subscriptions sub WHERE sub.profile_id = @owner AND sub.source_id = s.id) AS suscrita
       FROM directory d LEFT JOIN sources s ON s.url_feed = d.url_feed
       WHERE d.id = @id`,
    )
    return ranked.slice(0, SEARCH_LIMIT).map(({ id }) => {
      const row = one.get({ owner, id }) as SourceRow & { fuente_id: number | null; suscrita: number }
      const result: FeedResult = {
        url_feed: row.url_feed,
        titulo: row.titulo,
        url_imagen: absolute(origin, row.url_imagen),
        url_sitio: row.url_sitio,
        descripcion: row.descripcion,
        fuente_id: row.fuente_id,
        suscrita: row.suscrita === 1,
      }
      return tipo === 'podcast' ? { ...result, autor: row.autor, genero: row.genero } : result
    }) as FeedResult[] | PodcastResult[]
  }

  /** Every source the server has, for an administrator's export. */
  allSources(): { titulo: string; url_feed: string; url_sitio: string | null }[] {
    return this.stmt('SELECT titulo, url_feed, url_sitio FROM sources ORDER BY titulo COLLATE NOCASE, id').all() as {
      titulo: string
      url_feed: string
      url_sitio: string | null
    }[]
  }

  /** The server's source for each of these feed addresses, and whether the profile follows it. */
  knownFeeds(owner: number, urls: string[]): Map<string, { fuente_id: number; suscrita: boolean }> {
    const lookup = this.stmt(
      `SELECT s.id, EXISTS (SELECT 1 FROM subscriptions sub WHERE sub.profile_id = ? AND sub.source_id = s.id) AS suscrita
       FROM sources s WHERE s.url_feed = ?`,
    )
    const known = new Map<string, { fuente_id: number; suscrita: boolean }>()
    // Addresses are compared exactly, without the variants used by the address lookups below. One
    // the server does not have is absent from the map, so callers must expect undefined from get.
    for (const url of urls) {
      const row = lookup.get(owner, url) as { id: number; suscrita: number } | undefined
      if (row) known.set(url, { fuente_id: row.id, suscrita: row.suscrita === 1 })
    }
    return known
  }

  /** The newest articles of the catalogue's sources in a topic. */
  latestArticles(topicId: number, limit: number): HighlightArticle[] {
    // Ids break ties between articles with the same publication time, which keeps the order stable
    // between calls.
    return this.stmt(
      `SELECT i.titulo, s.titulo AS fuente, i.url, i.url_imagen, i.publicado_en
       FROM items i JOIN sources s ON s.id = i.source_id
       WHERE i.tipo = 'noticias' AND s.catalogo = 1
         AND i.source_id IN (SELECT source_id FROM source_topics WHERE topic_id = ?)
       ORDER BY i.publicado_en DESC, i.id DESC LIMIT ?`,
    ).all(topicId, limit) as HighlightArticle[]
  }

  /** The catalogue's podcasts by name, each with its first topic. */
  stations(): StationRow[] {
    // The subquery takes the topic with the lowest orden. A podcast without topics is still
    // returned, with primero null.
    return this.stmt(
      `SELECT s.id, s.titulo, s.descripcion, s.url_imagen, s.url_sitio,
              (SELECT t.slug FROM source_topics st JOIN topics t ON t.id = st.topic_id WHERE st.source_id = s.id ORDER BY t.orden LIMIT 1) AS primero
       FROM sources s WHERE s.tipo = 'podcast' AND s.catalogo = 1 ORDER BY s.titulo COLLATE NOCASE`,
    ).all() as StationRow[]
  }

  /**
   * The source known by this address without fetching anything: by the feed address that was
   * really fetched, or by the site address of a catalogue source, which the administrator gave.
   * The site a gathered feed names in its own `<link>` is only its claim: anyone can publish a
   * feed that names someone else's site (or feed), so it must never decide what another
   * person's "add this address" follows. Such an address is fetched, and the feed it leads to decides.
   */
  findSourceByAddress(url: string): SourceRow | undefined {
    const variants = addressVariants(url)
    for (const variant of variants) {
      const row = this.stmt('SELECT * FROM sources WHERE url_feed = ? OR (url_sitio = ? AND catalogo = 1)').get(
        variant,
        variant,
      ) as SourceRow | undefined
      if (row) return row
    }
    return undefined
  }

  /** The directory entry for the address; site addresses count only for the demo's own entries, as above. */
  findDirectoryByAddress(url: string): DirectoryEntry | undefined {
    for (const variant of addressVariants(url)) {
      const row = this.stmt('SELECT * FROM directory WHERE url_feed = ? OR (url_sitio = ? AND demo = 1)').get(
        variant,
        variant,
      ) as DirectoryEntry | undefined
      if (row) return row
    }
    return undefined
  }
}

/** The same address with and without a trailing slash and www., in http and https. */
function addressVariants(url: string): string[] {
  // A set, because the rewritten forms usually include the original text again. It keeps insertion
  // order, which leaves the text as given first.
  const out = new Set<string>([url])
  try {
    const parsed = new URL(url)
    const hosts = [parsed.host, parsed.host.startsWith('www.') ? parsed.host.slice(4) : `www.${parsed.host}`]
    const paths = [
      parsed.pathname,
      parsed.pathname.endsWith('/') ? parsed.pathname.slice(0, -1) : `${parsed.pathname}/`,
    ]
    // Two schemes, two hosts and two paths give eight forms for a path such as /blog. For the root
    // path the form without its slash is empty and is skipped, leaving four. The query string is
    // kept in each form, while a fragment is dropped.
    for (const scheme of ['https:', 'http:'])
      for (const host of hosts) for (const path of paths) if (path) out.add(`${scheme}//${host}${path}${parsed.search}`)
  } catch {
    // not a URL: only the text itself
  }
  return [...out]
}
