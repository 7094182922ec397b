import { createHash } from 'node:crypto'
import { XMLValidator } from 'fast-xml-parser'
import { parseFeed } from 'feedsmith'
import { Parser } from 'htmlparser2'
import { DOMParser } from 'linkedom'
import type { GatheredItem, GatheredSource } from '../model/gathered.js'
import { episodeFileRefs } from './episodeFiles.js'
import { plainText, textAsHtml } from './text.js'

// What a feed says is what the gatherer stores: the records are the model's, the item's kind being its feed's.
export type ParsedItem = Omit<GatheredItem, 'tipo'>

export interface ParsedFeed extends GatheredSource {
  items: ParsedItem[]
}

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

export const untitled = 'Sin título'

const xmlStart = /^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*/.source
const emptyRss = new RegExp(`${xmlStart}<rss[^>]*>\\s*<channel\\s*(/>|>\\s*</channel>)\\s*</rss>\\s*$`)
const emptyAtom = new RegExp(
  `${xmlStart}<feed[^>]*xmlns=["']http://www\\.w3\\.org/2005/Atom["'][^>]*(/>|>\\s*</feed>)\\s*$`,
)

/**
 * A feed just made, with nothing in it yet, is still a feed to follow; the reader in use takes
 * such an empty channel, feed or JSON Feed for no feed at all.
 */
function emptyFeed(body: string): { format: string; feed: Loose } | null {
  if (emptyRss.test(body) && XMLValidator.validate(body) === true) return { format: 'rss', feed: {} }
  if (emptyAtom.test(body) && XMLValidator.validate(body) === true) return { format: 'atom', feed: {} }
  if (!/^\s*\{/.test(body)) return null
  try {
    const json = JSON.parse(body) as Loose
    const jsonFeed = typeof json?.version === 'string' && json.version.startsWith('https://jsonfeed.org/version/')
    const nothing = json?.items === undefined || (Array.isArray(json.items) && json.items.length === 0)
    return jsonFeed && nothing
      ? { format: 'json', feed: { title: json.title, home_page_url: json.home_page_url } }
      : null
  } catch {
    return null
  }
}

const text = (value: unknown): string | null => {
  if (typeof value === 'string') return value.trim() || null
  if (typeof value === 'number') return String(value)
  if (value && typeof value === 'object' && 'value' in value) return text((value as { value: unknown }).value)
  return null
}

/** Whether a feed declares the field as XHTML (Atom's `type="xhtml"`), whose escaped markup is text. */
const xhtml = (value: unknown) =>
  value !== null && typeof value === 'object' && (value as { type?: unknown }).type === 'xhtml'

const first = (value: unknown): string | null => (Array.isArray(value) ? text(value[0]) : text(value))

function time(value: unknown): string | null {
  const t = text(value)
  if (!t) return null
  const ms = Date.parse(t)
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null
}

function firstImage(html: string | null): string | null {
  return html ? (/<img[^>]+src=["']([^"']+)["']/i.exec(html)?.[1] ?? null) : null
}

function resolveUrl(value: string | null, base: string): string | null {
  if (!value) return null
  try {
    const url = new URL(value, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null
  } catch {
    return null
  }
}

/** An address that stands on its own (a guid or an id may be one, or any other word). */
function absoluteUrl(value: string | null): string | null {
  if (!value || !/^https?:\/\//i.test(value)) return null
  return resolveUrl(value, value)
}

const isAlternate = (rel: unknown) => !rel || rel === 'alternate' || String(rel).endsWith('/relation/alternate')

function atomLink(links: Loose[]): string | null {
  const alternates = links.filter((l) => isAlternate(l.rel))
  return text((alternates.find((l) => !l.type || /html/i.test(String(l.type))) ?? alternates[0])?.href)
}

const audioLike = (type: unknown, url: unknown) =>
  String(type ?? '').startsWith('audio') || /\.(mp3|m4a|aac|ogg|oga|opus|wav|flac)(\?|$)/i.test(String(url ?? ''))

// linkedom's own element type, as far as these readers use it (the server is built without the DOM library).
interface XmlElement {
  tagName: string
  innerHTML: string
  textContent: string | null
  children: ArrayLike<XmlElement>
}

/** How an RSS item is told apart from the others: its guid, else its link, else its title. */
const itemKey = (guid: string | null, link: string | null, title: string | null) => guid ?? link ?? title

/**
 * RSS items' `xhtml:body` by the item's key; the feed reader in use does not keep that element,
 * and it drops empty items, so a position would not find the same item again.
 */
function xhtmlBodies(body: string): Map<string, string> {
  const found = new Map<string, string>()
  if (!body.includes('http://www.w3.org/1999/xhtml')) return found
  try {
    const doc = new DOMParser().parseFromString(body, 'text/xml')
    const items = doc.getElementsByTagName('item') as unknown as ArrayLike<XmlElement>
    for (const item of Array.from(items)) {
      const children = Array.from(item.children)
      const field = (name: string) => text(children.find((child) => child.tagName.toLowerCase() === name)?.textContent)
      const xhtml = children.find((child) => /^(xhtml:)?body$/i.test(child.tagName))?.innerHTML.trim()
      const key = itemKey(field('guid'), field('link'), field('title'))
      if (xhtml && key && !found.has(key)) found.set(key, xhtml)
    }
  } catch {
    // markup too hostile to read gives no bodies; the descriptions still do
  }
  return found
}

/** Reads RSS 2.0 (with the iTunes, Dublin Core and content namespaces), Atom, RDF or JSON Feed; null if it is none. */
export function parseFeedText(body: string, feedUrl: string): ParsedFeed | null {
  let parsed: { format: string; feed: Loose }
  try {
    parsed = parseFeed(body) as unknown as { format: string; feed: Loose }
  } catch {
    const empty = emptyFeed(body)
    if (!empty) return null
    parsed = empty
  }
  const { format, feed } = parsed
  const feedLinks: Loose[] = feed.links ?? []
  const site = resolveUrl(format === 'atom' ? atomLink(feedLinks) : text(feed.link ?? feed.home_page_url), feedUrl)
  const home = site ?? new URL('/', feedUrl).toString()
  const entries: Loose[] = (format === 'atom' ? feed.entries : feed.items) ?? []
  const bodies = format === 'rss' ? xhtmlBodies(body) : new Map<string, string>()
  const items: ParsedItem[] = []
  const seen = new Set<string>()
  entries.forEach((entry) => {
    let link: string | null
    let audio: string | null
    let image: string | null = null
    let rich: string | null
    let summary: string | null
    let summaryXhtml = false
    let id: string | null
    if (format === 'atom') {
      const links: Loose[] = entry.links ?? []
      id = text(entry.id)
      link = atomLink(links) ?? absoluteUrl(id)
      // An episode's audio comes as an enclosure, or in some feeds as its only alternate.
      audio = text(
        (
          links.find((l) => l.rel === 'enclosure' && audioLike(l.type, l.href)) ??
          links.find((l) => isAlternate(l.rel) && String(l.type ?? '').startsWith('audio'))
        )?.href,
      )
      rich = text(entry.content) ?? text(entry.summary)
      summary = text(entry.summary) ?? text(entry.content)
      summaryXhtml = text(entry.summary) ? xhtml(entry.summary) : xhtml(entry.content)
    } else if (format === 'json') {
      id = text(entry.id)
      link = text(entry.url) ?? text(entry.external_url)
      audio = text((entry.attachments ?? []).find((a: Loose) => audioLike(a.mime_type, a.url))?.url)
      const plainBody = text(entry.content_text)
      rich = text(entry.content_html) ?? (plainBody ? textAsHtml(plainBody) : null)
      summary = text(entry.summary) ?? text(entry.content_html) ?? plainBody
      image = text(entry.image) ?? text(entry.banner_image)
    } else {
      id = text(entry.guid?.value)
      const permalink = entry.guid?.isPermaLink === false ? null : absoluteUrl(id)
      link = text(entry.link) ?? permalink
      const enclosures: Loose[] = entry.enclosures ?? (entry.enclosure ? [entry.enclosure] : [])
      audio = text(enclosures.find((e) => audioLike(e.type, e.url))?.url)
      image = text(enclosures.find((e) => String(e.type ?? '').startsWith('image'))?.url) ?? text(entry.itunes?.image)
      rich =
        text(entry.content?.encoded) ??
        bodies.get(itemKey(id, text(entry.link), text(entry.title)) ?? '') ??
        text(entry.description)
      summary = text(entry.description) ?? rich
    }
    const base = resolveUrl(link, feedUrl) ?? feedUrl
    const url_audio = resolveUrl(audio, base)
    const ownPage = resolveUrl(link, feedUrl)
    const url = ownPage ?? url_audio ?? home
    const resumen = plainText(summary, 400, { xhtml: summaryXhtml })
    const titulo =
      (text(entry.title)
        ? plainText(text(entry.title), 500, { xhtml: xhtml(entry.title) })
        : plainText(first(entry.dc?.titles) ?? first(entry.dc?.title), 500)) ??
      plainText(summary, 90, { xhtml: summaryXhtml }) ??
      untitled
    // An entry is known by what its feed names it by; one that names nothing is known by what it says.
    const identity =
      id ??
      resolveUrl(link, feedUrl) ??
      url_audio ??
      (titulo !== untitled || resumen
        ? `sha1:${createHash('sha1')
            .update(`${titulo}\n${resumen ?? ''}`)
            .digest('hex')}`
        : null)
    if (!identity || seen.has(identity)) return
    seen.add(identity)
    const duration = Number(entry.itunes?.duration)
    // Only RSS names an episode's chapters and transcript files.
    const files = format === 'rss' && url_audio ? episodeFileRefs(entry, base) : null
    items.push({
      ...(files?.capitulos ? { capitulos: files.capitulos } : {}),
      ...(files?.transcripcion ? { transcripcion: files.transcripcion } : {}),
      guid: identity.slice(0, 500),
      titulo,
      resumen,
      url,
      url_imagen: resolveUrl(image ?? firstImage(rich) ?? firstImage(summary), url),
      publicado_en: time(
        entry.pubDate ??
          entry.published ??
          entry.updated ??
          entry.date_published ??
          entry.date_modified ??
          first(entry.dc?.dates) ??
          entry.dc?.date,
      ),
      // A summary that is all the feed gives is not a full text; the reader then asks for the page.
      // An entry without a page of its own has only what the feed says: its link leads to the
      // site's front page or the audio, which must never be read as the article.
      cuerpo_html: rich && rich.length > 200 ? rich : ownPage ? null : (rich ?? textAsHtml(titulo)),
      url_audio,
      duracion_s: Number.isFinite(duration) && duration > 0 ? Math.round(duration) : null,
    })
  })
  const podcast = items.some((item) => item.url_audio) || Boolean(feed.itunes)
  return {
    tipo: podcast ? 'podcast' : 'noticias',
    titulo:
      (text(feed.title)
        ? plainText(text(feed.title), 200, { xhtml: xhtml(feed.title) })
        : plainText(first(feed.dc?.titles) ?? first(feed.dc?.title), 200)) ?? new URL(feedUrl).host,
    url_sitio: site,
    url_imagen: resolveUrl(
      text(feed.itunes?.image) ?? text(feed.image?.url) ?? text(feed.icon) ?? text(feed.logo) ?? text(feed.favicon),
      feedUrl,
    ),
    descripcion: plainText(
      text(feed.description) ?? text(feed.subtitle) ?? text(feed.itunes?.summary) ?? first(feed.dc?.descriptions),
      300,
    ),
    autor: plainText(
      text(feed.itunes?.author) ??
        text(feed.authors?.[0]?.name) ??
        text(feed.author?.name) ??
        first(feed.dc?.creators) ??
        first(feed.dc?.creator),
      200,
    ),
    items,
  }
}

/** Items kept from one reading of a feed when the administrator sets none: the newest ones. */
export const defaultMaxItems = 300

// A large feed is read this much at a time, letting other requests run in between.
const sliceChars = 128 * 1024

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve))

const localName = (name: string) => name.slice(name.lastIndexOf(':') + 1).toLowerCase()
const itemNames = new Set(['item', 'entry'])
const dateNames = new Set(['pubdate', 'published', 'updated', 'date', 'modified', 'issued'])

interface Span {
  start: number
  end: number
  /** Its time in ms, or NaN when it states none. */
  date: number
}

/** Where each top-level item or entry of an XML feed starts and ends, and its time. */
async function xmlItemSpans(body: string): Promise<Span[]> {
  const spans: Span[] = []
  let open: Span | null = null
  let depth = 0
  let itemDepth = -1
  let dateDepth = -1
  let dateText = ''
  const parser = new Parser(
    {
      onopentag(name) {
        depth++
        const local = localName(name)
        if (!open && itemNames.has(local)) {
          open = { start: parser.startIndex, end: -1, date: Number.NaN }
          itemDepth = depth
        } else if (open && depth === itemDepth + 1 && dateNames.has(local) && Number.isNaN(open.date)) {
          dateDepth = depth
          dateText = ''
        }
      },
      ontext(text) {
        if (dateDepth > 0) dateText += text
      },
      onclosetag() {
        if (open && depth === dateDepth) {
          open.date = Date.parse(dateText.trim())
          dateDepth = -1
        }
        if (open && depth === itemDepth) {
          open.end = parser.endIndex + 1
          spans.push(open)
          open = null
        }
        depth--
      },
    },
    { xmlMode: true, decodeEntities: true },
  )
  for (let at = 0; at < body.length; at += sliceChars) {
    parser.write(body.slice(at, at + sliceChars))
    if (at + sliceChars < body.length) await yieldToOthers()
  }
  parser.end()
  return spans
}

/**
 * The positions of the newest `max`, in the feed's own order. Items without a time count as
 * newest (they are stored as gathered now), and among equals the feed's order decides, since
 * feeds list their newest first.
 */
function newest<T>(items: T[], dateOf: (item: T) => number, max: number): T[] {
  if (items.length <= max) return items
  const rank = (item: T) => {
    const date = dateOf(item)
    return Number.isNaN(date) ? Number.POSITIVE_INFINITY : date
  }
  const kept = items
    .map((item, at) => ({ at, rank: rank(item) }))
    .sort((a, b) => b.rank - a.rank || a.at - b.at)
    .slice(0, max)
    .map((entry) => entry.at)
    .sort((a, b) => a - b)
  return kept.map((at) => items[at])
}

// Every item or entry opens with a tag whose name ends so (after `<`, or a prefix's colon),
// whatever its case; a comment or a text may hold more. Finding no more than `max` of them, a
// feed is read whole without first reading it once to find where each item is, which most feeds
// would cost for nothing. The pattern has no repetition, so no text makes it slow.
const itemOpening = /[<:](?:item|entry)[\s/>]/gi

function fewItems(body: string, max: number): boolean {
  itemOpening.lastIndex = 0
  for (let found = 0; itemOpening.exec(body);) if (++found > max) return false
  return true
}

/** The feed's text with only its newest `max` items, so a huge feed is never read whole. */
export async function newestItemsOnly(body: string, max: number): Promise<string> {
  if (/^\s*\{/.test(body)) {
    try {
      const json = JSON.parse(body) as Loose
      if (!Array.isArray(json?.items) || json.items.length <= max) return body
      const time = (entry: Loose) => Date.parse(String(entry?.date_published ?? entry?.date_modified ?? ''))
      return JSON.stringify({ ...json, items: newest(json.items as Loose[], time, max) })
    } catch {
      return body
    }
  }
  if (fewItems(body, max)) return body
  const spans = await xmlItemSpans(body)
  if (spans.length <= max) return body
  const kept = newest(spans, (span) => span.date, max)
  return (
    body.slice(0, spans[0].start) +
    kept.map((span) => body.slice(span.start, span.end)).join('\n') +
    body.slice(spans.at(-1)!.end)
  )
}

/**
 * Reads a feed of any size keeping its newest `max` items: the text is cut to them first, a
 * slice at a time, so neither the memory nor the time a feed of a hundred thousand items would
 * take to read whole is spent, and other requests are answered meanwhile.
 */
export async function parseFeedBody(body: string, feedUrl: string, max = defaultMaxItems): Promise<ParsedFeed | null> {
  const cut = await newestItemsOnly(body, max)
  const feed = parseFeedText(cut, feedUrl) ?? (cut === body ? null : parseFeedText(body, feedUrl))
  if (!feed) return null
  feed.items = newest(feed.items, (item) => Date.parse(item.publicado_en ?? ''), max)
  return feed
}
