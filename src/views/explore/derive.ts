import type { Category, CategorySource, FeedResult } from '../../api/records'

export const SEARCH_DELAY_MS = 400
export const SHORTEST_SEARCH = 3

/**
 * A title reduced to its letters and digits without accents, so "El País" and "el pais!" meet:
 * the site search finds feeds by their own titles, which rarely match the catalogue's spelling.
 */
export function titleKey(title: string | null | undefined): string {
  if (!title) return ''
  return title
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9]/g, '')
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

/** Each category with only its sources whose title holds the query; empty categories go. */
export function shownCategories(catalogue: readonly Category[], query: string): Category[] {
  if (!query) return catalogue.filter((category) => category.fuentes.length > 0)
  return catalogue
    .map((category) => ({
      ...category,
      fuentes: category.fuentes.filter((source) => (source.titulo ?? '').toLowerCase().includes(query)),
    }))
    .filter((category) => category.fuentes.length > 0)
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
