import { safeFetch, type FetchPolicy } from './fetch.js'
import { plainText } from './text.js'

/** A podcast as an outside directory lists it. */
export interface DirectoryPodcast {
  url_feed: string
  titulo: string
  url_imagen: string | null
  autor: string | null
  genero: string | null
}

export interface PodcastDirectory {
  search(text: string): Promise<DirectoryPodcast[]>
}

const directoryLimit = 20

function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null
  } catch {
    return null
  }
}

/**
 * A directory that answers like the iTunes search: `GET <address>?term=<text>&media=podcast&limit=20`
 * gives `{"results": [{"feedUrl", "collectionName", "artistName", "primaryGenreName",
 * "artworkUrl600"}]}`. Query values already in the address (a `country`, say) are kept. It is
 * asked through the same address guard as every feed.
 */
export function itunesLikeDirectory(address: string, policy: FetchPolicy): PodcastDirectory {
  // A wrong address stops the server at start rather than failing every search unseen.
  const base = httpUrl(address)
  if (!base) throw new Error(`TAMSIRA_PODCAST_DIRECTORY no es una dirección http o https: ${address}`)
  const asked: FetchPolicy = { ...policy, timeoutMs: Math.min(policy.timeoutMs, 5000), maxBytes: 1024 * 1024 }
  return {
    async search(text) {
      const url = new URL(base)
      url.searchParams.set('term', text)
      if (!url.searchParams.has('media')) url.searchParams.set('media', 'podcast')
      if (!url.searchParams.has('limit')) url.searchParams.set('limit', String(directoryLimit))
      const answer = await safeFetch(url.toString(), asked, 'application/json')
      if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`)
      const results: unknown = (JSON.parse(answer.body) as { results?: unknown }).results
      if (!Array.isArray(results)) return []
      const found: DirectoryPodcast[] = []
      for (const entry of results as Record<string, unknown>[]) {
        if (!entry || typeof entry !== 'object') continue
        const url_feed = httpUrl(entry.feedUrl)
        const titulo = plainText(String(entry.collectionName ?? entry.trackName ?? ''), 200)
        if (!url_feed || !titulo || found.some((p) => p.url_feed === url_feed)) continue
        found.push({
          url_feed,
          titulo,
          url_imagen: httpUrl(entry.artworkUrl600) ?? httpUrl(entry.artworkUrl100),
          autor: plainText(typeof entry.artistName === 'string' ? entry.artistName : null, 200),
          genero: plainText(typeof entry.primaryGenreName === 'string' ? entry.primaryGenreName : null, 100),
        })
        if (found.length >= directoryLimit) break
      }
      return found
    },
  }
}
