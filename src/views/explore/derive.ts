import { fold } from '@shared/fold'
import type { Category, CategorySource, FeedResult } from '../../api/records'

export const SEARCH_DELAY_MS = 400
export const SHORTEST_SEARCH = 3
/** The largest OPML file the server reads. */
export const OPML_MAX_BYTES = 1024 * 1024

/**
 * A title reduced to its letters and digits without accents, so "El País" and "el pais!" meet:
 * the site search finds feeds by their own titles, which rarely match the catalogue's spelling.
 * Letters of any script stay, so two Greek titles are told apart.
 */
export function titleKey(title: string | null | undefined): string {
  return fold(title).replace(/ /g, '')
}

const allSources = (catalogue: readonly Category[]) => catalogue.flatMap((category) => category.fuentes)

/** The site results that are not already in the catalogue, by id or by title. */
export function otherSites(results: readonly FeedResult[], catalogue: readonly Category[]): FeedResult[] {
  const ids = new Set(allSources(catalogue).map((source) => source.id))
  const keys = new Set(allSources(catalogue).map((source) => titleKey(source.titulo)))
  return results.filter(
    (result) => !(result.fuente_id != null && ids.has(result.fuente_id)) && !keys.has(titleKey(result.titulo)),
  )
}

/**
 * Each category with only its sources whose title holds the search text, both folded the way the
 * server folds the names it searches, so "cronica" finds "Crónica Abierta"; empty categories go.
 */
export function shownCategories(catalogue: readonly Category[], text: string): Category[] {
  const query = fold(text)
  if (!query) return catalogue.filter((category) => category.fuentes.length > 0)
  return catalogue
    .map((category) => ({
      ...category,
      fuentes: category.fuentes.filter((source) => fold(source.titulo).includes(query)),
    }))
    .filter((category) => category.fuentes.length > 0)
}

/**
 * What the address form sends for a typed address, in the order to try: as typed when it names
 * http or https, else as https and then as http. Null for text that cannot be a web address.
 */
export function addressCandidates(typed: string): string[] | null {
  const text = typed.trim()
  if (!text || /\s/.test(text)) return null
  const scheme = /^https?:\/\//i.exec(text)
  if (scheme) return hostOf(text.slice(scheme[0].length)) ? [text] : null
  // Another scheme ("ftp:", "mailto:") is one the server cannot read; "blog.test:8080" is a host and port.
  if (/^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text)) return null
  const bare = text.replace(/^\/\//, '')
  return hostOf(bare) ? [`https://${bare}`, `http://${bare}`] : null
}

/** A host with a dot in it ("blog.test", "127.0.0.1:8080"), or "localhost". */
function hostOf(rest: string): string | null {
  const host = /^([^/?#@\s]+)/.exec(rest)?.[1] ?? ''
  const name = host.replace(/:\d+$/, '')
  return /^[^.:]+(\.[^.:]+)+$/.test(name) || /^\[[0-9a-f:.]+\]$/i.test(name) || name === 'localhost' ? host : null
}

/** A site's address as people say it: no scheme, no "www.", no trailing slash. */
export function siteAddress(url: string | null | undefined): string {
  if (!url) return ''
  return url
    .replace(/^https?:\/\//, '')
    .replace(/^www\./, '')
    .replace(/\/$/, '')
}

/** The second line of a site result: its address and description, leaving out an empty one. */
export function siteLine(result: FeedResult): string {
  return [siteAddress(result.url_sitio), result.descripcion ?? ''].filter(Boolean).join(' · ')
}

/** The section's sources a tap on "Todas" or "Ninguna" acts on. */
export function unfollowed(sources: readonly CategorySource[]): CategorySource[] {
  return sources.filter((source) => !source.suscrita)
}

export function followLabel(count: number): string {
  return count === 1 ? `Suscribirme a ${count} fuente` : `Suscribirme a ${count} fuentes`
}

export function followedNotice(count: number): string {
  return count === 1 ? `Te has suscrito a ${count} fuente.` : `Te has suscrito a ${count} fuentes.`
}
