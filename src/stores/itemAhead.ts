import { getContent, getContentFull } from '../api/client'
import type { ContentItem, FullText } from '../api/records'
import { services } from '../native/services'
import { SHOWN_WIDTHS, pictureSources } from './pictures'

/** An answer asked for ahead and not taken within this long is left alone: it may be stale. */
export const AHEAD_KEEP_MS = 10000

interface Ahead {
  id: number
  at: number
  item: Promise<ContentItem> | null
  text: Promise<FullText> | null
}

let ahead: Ahead | null = null

/**
 * Asks for an item and its full text as soon as the navigation to its screen is decided, so the
 * answers travel while the screen's own code is still being fetched.
 */
export function fetchItemAhead(id: number, now = Date.now()): void {
  if (ahead?.id === id && now - ahead.at < AHEAD_KEEP_MS) return
  const item = getContent(id)
  const text = getContentFull(id)
  // Failures are the screen's to see when it takes the answer; until then they are no one's.
  item.catch(() => {})
  text.catch(() => {})
  ahead = { id, at: now, item, text }
  void Promise.all([item, text]).then(
    ([record, full]) => preloadFirstPicture(full?.html, record?.url),
    () => {},
  )
}

/**
 * The article's first picture is usually its largest paint: once its address is known from the
 * text, the browser starts on it at once, and the reader's picture then finds it under way.
 */
export function preloadFirstPicture(html: string | undefined, base: string | undefined): void {
  if (typeof document === 'undefined' || !html) return
  const source = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(html)
  const address = source ? webPicture((source[1] ?? source[2]).replace(/&amp;/g, '&'), base) : null
  if (!address) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  // The same candidates and width as the reader's picture, so the copy preloaded is the one it shows.
  const variants = pictureSources(address, services().page.href())
  link.href = variants.src
  if (variants.srcset) {
    link.setAttribute('imagesrcset', variants.srcset)
    link.setAttribute('imagesizes', SHOWN_WIDTHS.reader)
  }
  link.setAttribute('fetchpriority', 'high')
  link.referrerPolicy = 'no-referrer'
  link.onload = link.onerror = () => link.remove()
  document.head.append(link)
}

function webPicture(value: string, base: string | undefined): string | null {
  try {
    const address = base ? new URL(value.trim(), base) : new URL(value.trim())
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null
  } catch {
    return null
  }
}

/** The answer asked for ahead for `id`, given out once; none when there is no fresh one. */
export function takeAhead<K extends 'item' | 'text'>(id: number, part: K, now = Date.now()): Ahead[K] {
  if (!ahead || ahead.id !== id || now - ahead.at >= AHEAD_KEEP_MS) return null
  const answer = ahead[part]
  ahead[part] = null
  return answer
}
