import { ApiProblem } from '../errors.js'
import type { CatalogueModel, DirectoryEntry } from '../model/catalogue.js'
import type { AddOptions, Gatherer } from './gatherer.js'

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
 * With an owner, the profile follows it in the same transaction that creates it, so a crash
 * never leaves a new source nobody follows; `seguida` says whether the follow is new.
 */
export async function sourceForAddress(
  { catalogue, gatherer, addDemoSource }: Following,
  url: string,
  options: AddOptions = {},
): Promise<{ id: number; nueva: boolean; seguida: boolean }> {
  const owner = options.owner ?? null
  const follow = (id: number) => owner !== null && catalogue.subscribe(owner, [id]) > 0
  const known = catalogue.findSourceByAddress(url)?.id
  if (known) return { id: known, nueva: false, seguida: follow(known) }
  const listed = catalogue.findDirectoryByAddress(url)
  if (listed?.demo && addDemoSource)
    return catalogue.atomically(() => {
      const id = addDemoSource(listed)
      return { id, nueva: true, seguida: follow(id) }
    })
  if (!gatherer)
    throw new ApiProblem(422, 'feed_unreadable', 'No se ha podido leer el feed', {
      url: ['No se ha podido leer el feed.'],
    })
  const added = await gatherer.addFeed(url, options)
  // A new source is followed already; a known one the feed led to is followed now.
  return { ...added, seguida: added.nueva ? owner !== null : follow(added.id) }
}
