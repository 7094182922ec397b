import { parseHTML } from 'linkedom'
import { ApiProblem } from '../errors.js'
import { FetchRefused, safeFetch, type Fetched, type FetchPolicy } from './fetch.js'
import { defaultMaxItems, parseFeedBody, type ParsedFeed } from './parse.js'

const feedTypes = new Set([
  'application/rss+xml',
  'application/atom+xml',
  'application/feed+json',
  'application/rdf+xml',
])

/** The feeds a web page announces in its head (`<link rel="alternate" type="application/rss+xml">` and kin). */
export function announcedFeeds(html: string, pageUrl: string): string[] {
  let document
  try {
    document = parseHTML(html).document
  } catch {
    // A page too hostile to read announces nothing; the usual addresses may still serve.
    return []
  }
  const found: string[] = []
  const links = document.querySelectorAll('link[rel][href]') as unknown as ArrayLike<{
    getAttribute(name: string): string | null
  }>
  for (const link of Array.from(links)) {
    const rel = (link.getAttribute('rel') ?? '').toLowerCase().split(/\s+/)
    const type = (link.getAttribute('type') ?? '').toLowerCase().split(';')[0].trim()
    if (!rel.includes('alternate') || !feedTypes.has(type)) continue
    try {
      const url = new URL(link.getAttribute('href') ?? '', pageUrl)
      if ((url.protocol === 'http:' || url.protocol === 'https:') && !found.includes(url.toString()))
        found.push(url.toString())
    } catch {
      // an address that cannot be read is no lead
    }
  }
  return found
}

const usualPaths = ['feed', 'rss', 'rss.xml', 'atom.xml', 'feed.xml', 'index.xml', 'feed.json', 'atom', 'index.rss']

/**
 * Where sites usually keep their feed when the page does not say: beside the page first (a blog
 * under /blog/ has /blog/feed), then at the root of the same host.
 */
export function usualFeedAddresses(pageUrl: string): string[] {
  const page = new URL(pageUrl)
  const folder = page.pathname.endsWith('/') ? page.pathname : page.pathname.replace(/[^/]*$/, '')
  const bases = folder === '/' ? ['/'] : [folder, '/']
  const out: string[] = []
  for (const base of bases)
    for (const path of usualPaths) {
      const url = new URL(base + path, page.origin).toString()
      if (url !== page.toString() && !out.includes(url)) out.push(url)
    }
  return out
}

// Each reason has its own code: the client keeps its "not a valid address" wording for
// `validation_failed` (input that fails the schema) and shows these in the server's own words.
const refusal = (code: string, title: string, detail: string) => new ApiProblem(422, code, title, { url: [detail] })

/** Why an address gave no feed, in the words the person who typed it reads. */
export const refusals = {
  unreachable: () =>
    refusal('address_unreachable', 'No se ha podido abrir esa dirección', 'La dirección no responde o da un error.'),
  forbidden: () =>
    refusal(
      'address_forbidden',
      'Esa dirección no se puede leer desde el servidor',
      'Solo se leen direcciones públicas de internet.',
    ),
  tooLarge: () =>
    refusal(
      'document_too_large',
      'Esa dirección da un documento demasiado grande',
      'El documento supera el tamaño admitido.',
    ),
  notAFeed: () =>
    refusal(
      'not_a_feed',
      'Esa dirección no es un feed RSS, Atom ni JSON Feed',
      'El documento no es un feed ni una página web.',
    ),
  noFeed: () =>
    refusal(
      'no_feed_found',
      'No se ha encontrado ningún feed en esa página',
      'La página no enlaza ningún feed RSS, Atom o JSON Feed.',
    ),
}

export const feedAccept =
  'application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, text/xml;q=0.9, text/html;q=0.8, */*;q=0.5'

const looksLikeHtml = (page: Fetched) =>
  /html/i.test(page.contentType) ||
  /^\s*(<!--[\s\S]*?-->\s*)*<(!doctype html|html)[\s>]/i.test(page.body.slice(0, 2048))

// Discovery asks the page's host a handful of times at most; together they get this long.
const discoveryMs = 30_000

/** The one kind of log line the readers of outside addresses write. */
export type WarnLog = { warn(details: object, message: string): void }

/** Whether one more fetch may be made while looking for the feed behind a page. */
export interface FetchBudget {
  take(url: string): boolean
}

/**
 * What one import may spend on looking for feeds behind pages: each entry's own address is
 * always read, but the addresses tried after it are few per entry and few per host over the
 * whole import, so a file of page addresses on one site cannot turn into hundreds of requests.
 */
export class ImportBudget {
  private readonly perHost = new Map<string, number>()

  constructor(
    readonly perEntry = 3,
    readonly perHostLimit = 12,
  ) {}

  entry(): FetchBudget {
    let used = 0
    return {
      take: (url) => {
        let host: string
        try {
          host = new URL(url).host
        } catch {
          return false
        }
        const spent = this.perHost.get(host) ?? 0
        if (used >= this.perEntry || spent >= this.perHostLimit) return false
        used++
        this.perHost.set(host, spent + 1)
        return true
      },
    }
  }
}

/**
 * Fetches the address; an ordinary web page leads to the feed it announces or, failing that,
 * to one at the usual places on the same host. Every address asked, redirects included, passes
 * the address guard; only the feed's newest `maxItems` items are read.
 */
export async function readFeedAt(
  address: string,
  policy: FetchPolicy,
  options: { maxItems?: number; budget?: FetchBudget; log?: WarnLog } = {},
): Promise<{ url: string; feed: ParsedFeed }> {
  const maxItems = options.maxItems ?? defaultMaxItems
  let page: Fetched
  try {
    page = await safeFetch(address, policy, feedAccept)
  } catch (error) {
    if (error instanceof FetchRefused) {
      if (error.reason === 'size') throw refusals.tooLarge()
      if (['unresolved', 'redirect', 'redirects'].includes(error.reason)) throw refusals.unreachable()
      throw refusals.forbidden()
    }
    // The person reads "could not open"; the log keeps what really happened.
    options.log?.warn({ err: error, url: address }, 'feed address not read')
    throw refusals.unreachable()
  }
  if (page.status !== 200) throw refusals.unreachable()
  const direct = await parseFeedBody(page.body, page.url, maxItems)
  if (direct) return { url: page.url, feed: direct }
  if (!looksLikeHtml(page)) throw refusals.notAFeed()
  const deadline = AbortSignal.timeout(discoveryMs)
  const tryFeed = async (url: string) => {
    if (options.budget && !options.budget.take(url)) return null
    try {
      const answer = await safeFetch(url, policy, feedAccept, deadline)
      const feed = answer.status === 200 ? await parseFeedBody(answer.body, answer.url, maxItems) : null
      return feed ? { url: answer.url, feed } : null
    } catch {
      return null
    }
  }
  for (const lead of announcedFeeds(page.body, page.url).slice(0, 4)) {
    const found = await tryFeed(lead)
    if (found) return found
  }
  // A few at a time, and the first in the list's order wins.
  const usual = usualFeedAddresses(page.url)
  for (let at = 0; at < usual.length && !deadline.aborted; at += 3) {
    const found = (await Promise.all(usual.slice(at, at + 3).map(tryFeed))).find(Boolean)
    if (found) return found
  }
  throw refusals.noFeed()
}
