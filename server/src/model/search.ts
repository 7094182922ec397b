// Full-text search over what a profile follows and has saved (index: migrations/003_search.sql).
import type { Db } from '../db/database.js'
import type { SearchPage } from '../shared/records.js'
import { statements } from '../db/database.js'
import { problems } from '../errors.js'
import { PAGE_SIZE, serializeItem } from './content.js'
import { clip, escapeHtml, markSnippet } from '../text/searchText.js'

/** Words and phrases a query may hold; more only slows the index down without narrowing much. */
export const MAX_TERMS = 16
/** Matches ranked at most, the newest first; a page never reaches further down than these. */
export const RANKED = 200

/** What a person typed, as words and quoted phrases, each already split the way the index splits text. */
export interface ParsedQuery {
  words: string[]
  phrases: string[][]
}

const tokens = (part: string) => part.normalize('NFC').match(/[\p{L}\p{N}\p{M}]+/gu) ?? []

/** Only a closed pair of quotes makes a phrase; a lone quote is a separator like any other. */
export function parseQuery(text: string): ParsedQuery {
  const phrases: string[][] = []
  const rest = text.replace(/"([^"]*)"/g, (_, phrase: string) => {
    const inside = tokens(phrase)
    if (inside.length > 0) phrases.push(inside)
    return ' '
  })
  return { words: tokens(rest), phrases }
}

/**
 * The text a person typed as an FTS5 query in which nothing is syntax: every word is quoted, so
 * "AND", "NEAR(", "a:b", "*" and "-" are words or separators, never operators. Words match as
 * prefixes from three letters on (a shorter start would match half the index); a quoted phrase
 * matches its words in order and exactly. Gives null when no letter or digit is left.
 */
export function compileQuery(text: string): string | null {
  const { words, phrases } = parseQuery(text)
  const terms = [
    ...phrases.map((phrase) => `"${phrase.join(' ')}"`),
    ...words.map((word) => (isPrefix(word) ? `"${word}"*` : `"${word}"`)),
  ]
  if (terms.length === 0) return null
  if (terms.length > MAX_TERMS)
    throw problems.validation({ q: [`Busca con ${MAX_TERMS} palabras como mucho.`] }, 'Demasiadas palabras')
  return terms.join(' ')
}

const isPrefix = (word: string) => word.length > 2

// The cursor is the position in the ranking, not a score: scores move a little with every
// item gathered, and paging by a stored score would then show a page's items again.
function encodeOffset(offset: number): string {
  return Buffer.from(JSON.stringify({ o: offset }), 'utf8').toString('base64url')
}

function decodeOffset(cursor: string): number {
  try {
    const value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { o?: unknown }
    if (typeof value?.o === 'number' && Number.isSafeInteger(value.o) && value.o >= 0) return value.o
  } catch {
    // refused below
  }
  throw problems.validation({ cursor: ['No es válido.'] })
}

interface SearchRow {
  [column: string]: unknown
  id: number
}

export class SearchModel {
  private stmt: ReturnType<typeof statements>

  constructor(db: Db) {
    this.stmt = statements(db)
  }

  search(owner: number, text: string, cursor: string | undefined, origin: string): SearchPage {
    const match = compileQuery(text)
    if (match === null)
      throw problems.validation({ q: ['Escribe alguna palabra o número que buscar.'] }, 'No hay nada que buscar')
    const offset = cursor ? decodeOffset(cursor) : 0
    // The index leads: each match is kept when its source is followed (paused or not) or the
    // item is saved, its source read from a narrow index (the item's own row is a page away, with
    // its body). Ranking costs microseconds a match and a common word matches most items, so
    // only the newest matches are ranked: for news, the ones a person is after. Only the page's
    // items are then read whole.
    const rows = this.stmt(
      // An article's row is read only up to its body's start: the episode's fields come after it.
      `SELECT i.id, i.tipo, i.titulo, i.resumen, i.url, i.url_imagen, i.publicado_en,
         CASE WHEN i.tipo = 'podcast' THEN i.url_audio END AS url_audio,
         CASE WHEN i.tipo = 'podcast' THEN i.duracion_s END AS duracion_s,
         s.id AS f_id, s.titulo AS f_titulo, s.tipo AS f_tipo, s.url_imagen AS f_imagen, s.url_sitio AS f_sitio,
         st.leido, st.guardado, st.oculto, pr.posicion_s, pr.completado, pr.evento_en
       FROM (
         SELECT id, score FROM (
           SELECT f.rowid AS id, f.rank AS score
           FROM items_search f
           CROSS JOIN items i INDEXED BY items_id_source ON i.id = f.rowid
           WHERE items_search MATCH @match
             AND (i.source_id IN (SELECT source_id FROM subscriptions WHERE profile_id = @owner)
               OR EXISTS (SELECT 1 FROM item_states sv WHERE sv.profile_id = @owner AND sv.item_id = f.rowid AND sv.guardado = 1))
           ORDER BY f.rowid DESC
           LIMIT ${RANKED}
         )
         ORDER BY score, id
         LIMIT @limit OFFSET @offset
       ) m
       CROSS JOIN items i ON i.id = m.id
       JOIN sources s ON s.id = i.source_id
       LEFT JOIN item_states st ON st.profile_id = @owner AND st.item_id = i.id
       LEFT JOIN item_progress pr ON pr.profile_id = @owner AND pr.item_id = i.id
       ORDER BY m.score, m.id`,
    ).all({ owner, match, limit: PAGE_SIZE + 1, offset }) as SearchRow[]
    const more = rows.length > PAGE_SIZE
    const page = more ? rows.slice(0, PAGE_SIZE) : rows
    const meta: SearchPage['meta'] = { por_pagina: PAGE_SIZE }
    if (more) meta.next_cursor = encodeOffset(offset + PAGE_SIZE)
    const query = parseQuery(text)
    // The body's text is read only when the summary holds none of the words.
    const summaries = this.stmt('SELECT resumen FROM items_search WHERE rowid = ?').pluck()
    const bodies = this.stmt('SELECT cuerpo FROM items_search WHERE rowid = ?').pluck()
    return {
      data: page.map((row) => {
        const resumen = summaries.get(row.id) as string | null | undefined
        const fragmento = snippetOf(query, resumen, () => bodies.get(row.id) as string | null | undefined)
        return { ...serializeItem(row as never, origin), fragmento }
      }),
      meta,
    }
  }
}

// The snippet goes under the title, so it comes from the summary or the body: the one where the
// words were found, or the summary's start when only the title or the source's name matched.
function snippetOf(
  query: ParsedQuery,
  resumen: string | null | undefined,
  body: () => string | null | undefined,
): string {
  const inSummary = resumen ? markSnippet(resumen, query) : null
  if (inSummary) return inSummary
  const cuerpo = body()
  return (cuerpo && markSnippet(cuerpo, query)) || escapeHtml(clip(resumen || cuerpo || ''))
}
