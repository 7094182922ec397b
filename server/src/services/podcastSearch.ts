import type { CatalogueModel } from '../model/catalogue.js'
import type { PodcastDirectory } from '../gather/directory.js'
import type { PodcastResult } from '../shared/records.js'

export interface PodcastSearch {
  owner: number
  text: string
  origin: string
  /** Told why the outside directory gave nothing; the search still answers. */
  onDirectoryFailure?: (reason: string) => void
}

/**
 * The server's own podcasts that match, then those an outside directory adds. The outside
 * directory only adds: a feed the server already lists keeps the server's record, one the server
 * has as a source is marked with it, and when the directory fails the server's own answer stands.
 */
export async function searchPodcasts(
  catalogue: CatalogueModel,
  directory: PodcastDirectory | undefined,
  { owner, text, origin, onDirectoryFailure }: PodcastSearch,
): Promise<PodcastResult[]> {
  const own = catalogue.search(owner, 'podcast', text, origin)
  if (!directory) return own
  const outside = await directory.search(text.trim()).catch((error: unknown) => {
    onDirectoryFailure?.((error as Error).message)
    return []
  })
  const listed = new Set(own.map((result) => result.url_feed))
  const fresh = outside.filter((podcast) => !listed.has(podcast.url_feed))
  const known = catalogue.knownFeeds(
    owner,
    fresh.map((podcast) => podcast.url_feed),
  )
  return [
    ...own,
    ...fresh.map((podcast) => ({
      ...podcast,
      fuente_id: known.get(podcast.url_feed)?.fuente_id ?? null,
      suscrita: known.get(podcast.url_feed)?.suscrita ?? false,
    })),
  ]
}
