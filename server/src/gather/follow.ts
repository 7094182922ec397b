import { ApiProblem } from '../errors.js'
import type { CatalogueModel, DirectoryEntry } from '../model/catalogue.js'
import type { Gatherer } from './gatherer.js'

/** What following by address works with. */
export interface Following {
  catalogue: CatalogueModel
  /** Reads an address the server does not know; without one, only known sources are found. */
  gatherer?: Gatherer
  /** Makes the source of one of the demo directory's own entries, whose hosts are not real. */
  addDemoSource?: (entry: DirectoryEntry) => number
}

/** What the add-by-address form and an OPML file may name: an http or https address. */
export const feedAddress = /^https?:\/\/[^\s/?#]+\S*$/i
export const feedAddressMaxLength = 2048

/**
 * The server's source for a feed or site address: one it already has, one of the demo's
 * directory, or one read from the address now (which refuses with the reason in Spanish).
 */
export async function sourceForAddress(
  { catalogue, gatherer, addDemoSource }: Following,
  url: string,
): Promise<{ id: number; nueva: boolean }> {
  const known = catalogue.findSourceByAddress(url)?.id
  if (known) return { id: known, nueva: false }
  const listed = catalogue.findDirectoryByAddress(url)
  if (listed?.demo && addDemoSource) return { id: addDemoSource(listed), nueva: true }
  if (!gatherer)
    throw new ApiProblem(422, 'feed_unreadable', 'No se ha podido leer el feed', {
      url: ['No se ha podido leer el feed.'],
    })
  return gatherer.addFeed(url)
}
