import { parseHTML } from 'linkedom'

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
