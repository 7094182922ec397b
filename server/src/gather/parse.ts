import { parseFeed } from 'feedsmith'
import { parseHTML } from 'linkedom'

export interface ParsedItem {
  guid: string
  titulo: string
  resumen: string | null
  url: string
  url_imagen: string | null
  publicado_en: string | null
  cuerpo_html: string | null
  url_audio: string | null
  duracion_s: number | null
}

export interface ParsedFeed {
  tipo: 'noticias' | 'podcast'
  titulo: string
  url_sitio: string | null
  url_imagen: string | null
  descripcion: string | null
  autor: string | null
  items: ParsedItem[]
}

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const text = (value: unknown): string | null => {
  if (typeof value === 'string') return value.trim() || null
  if (value && typeof value === 'object' && 'value' in value) return text((value as { value: unknown }).value)
  return null
}

function plain(html: string | null, max = 400): string | null {
  if (!html) return null
  const stripped = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  if (!stripped) return null
  return stripped.length > max ? `${stripped.slice(0, max - 1).trimEnd()}…` : stripped
}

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

/** Reads RSS 2.0 (with the iTunes and podcast namespaces), Atom, RDF or JSON Feed; null if it is none. */
export function parseFeedText(body: string, feedUrl: string): ParsedFeed | null {
  let parsed: { format: string; feed: Loose }
  try {
    parsed = parseFeed(body) as unknown as { format: string; feed: Loose }
  } catch {
    return null
  }
  const { format, feed } = parsed
  const entries: Loose[] = (format === 'atom' ? feed.entries : feed.items) ?? []
  const items: ParsedItem[] = []
  for (const entry of entries) {
    let link: string | null
    let audio: string | null
    let image: string | null = null
    let body: string | null
    let summary: string | null
    if (format === 'atom') {
      const links: Loose[] = entry.links ?? []
      link = text((links.find((l) => !l.rel || l.rel === 'alternate') ?? links[0])?.href)
      audio = text(links.find((l) => l.rel === 'enclosure' && String(l.type ?? '').startsWith('audio'))?.href)
      body = text(entry.content)
      summary = text(entry.summary)
    } else if (format === 'json') {
      link = text(entry.url) ?? text(entry.external_url)
      audio = text((entry.attachments ?? []).find((a: Loose) => String(a.mime_type ?? '').startsWith('audio'))?.url)
      body = text(entry.content_html) ?? text(entry.content_text)
      summary = text(entry.summary)
      image = text(entry.image)
    } else {
      link = text(entry.link) ?? text(entry.guid?.value)
      const enclosures: Loose[] = entry.enclosures ?? (entry.enclosure ? [entry.enclosure] : [])
      audio = text(
        enclosures.find(
          (e) => String(e.type ?? '').startsWith('audio') || /\.(mp3|m4a|ogg|opus|wav)(\?|$)/i.test(e.url ?? ''),
        )?.url,
      )
      image = text(enclosures.find((e) => String(e.type ?? '').startsWith('image'))?.url) ?? text(entry.itunes?.image)
      body = text(entry.content?.encoded)
      summary = text(entry.description)
    }
    const titulo = text(entry.title) ?? plain(summary, 90)
    const url = resolveUrl(link, feedUrl)
    if (!titulo || !url) continue
    const guid = text(entry.id) ?? text(entry.guid?.value) ?? url
    const duration = Number(entry.itunes?.duration)
    items.push({
      guid: guid.slice(0, 500),
      titulo: titulo.slice(0, 500),
      resumen: plain(summary),
      url,
      url_imagen: resolveUrl(image ?? firstImage(body) ?? firstImage(summary), url),
      publicado_en: time(entry.pubDate ?? entry.published ?? entry.updated ?? entry.date_published ?? entry.dc?.date),
      // A summary that is all the feed gives is not a full text; the reader then asks for the page.
      cuerpo_html: body && body.length > 200 ? body : null,
      url_audio: resolveUrl(audio, url),
      duracion_s: Number.isFinite(duration) && duration > 0 ? Math.round(duration) : null,
    })
  }
  const links: Loose[] = feed.links ?? []
  const site =
    format === 'atom'
      ? text((links.find((l) => !l.rel || l.rel === 'alternate') ?? links[0])?.href)
      : text(feed.link ?? feed.home_page_url)
  const podcast = items.some((item) => item.url_audio) || Boolean(feed.itunes)
  return {
    tipo: podcast ? 'podcast' : 'noticias',
    titulo: (text(feed.title) ?? new URL(feedUrl).host).slice(0, 200),
    url_sitio: resolveUrl(site, feedUrl),
    url_imagen: resolveUrl(
      text(feed.itunes?.image) ?? text(feed.image?.url) ?? text(feed.icon) ?? text(feed.logo),
      feedUrl,
    ),
    descripcion: plain(text(feed.description) ?? text(feed.subtitle), 300),
    autor: text(feed.itunes?.author) ?? text(feed.authors?.[0]?.name),
    items,
  }
}

/** The feed a web page announces in its head (`<link rel="alternate" type="application/rss+xml">`). */
export function discoverFeed(html: string, pageUrl: string): string | null {
  const { document } = parseHTML(html)
  const link = document.querySelector(
    'link[rel~="alternate"][type="application/rss+xml"], link[rel~="alternate"][type="application/atom+xml"], link[rel~="alternate"][type="application/feed+json"]',
  )
  return resolveUrl(link?.getAttribute('href') ?? null, pageUrl)
}
