import { getContentFull } from '../api/client'
import type { ContentItem, FullText } from '../api/records'
import { services } from '../native/services'
import { pictureSources } from './pictures'

// The items this device keeps for reading without a connection: the last ones opened (their
// record and full text) and every saved one (also its first pictures). Saved items are never
// pushed out by newer openings; they go when the save is undone or the device is wiped.
export const OPENED_KEPT = 40

interface Index {
  /** Most recently opened first. */
  opened: number[]
  /** Saved item ids with the picture addresses kept for each. */
  saved: { id: number; pictures: string[] }[]
}

const INDEX_KEY = 'indice'
const itemKey = (id: number) => `contenido.${id}`
const textKey = (id: number) => `texto.${id}`
const cache = () => services().deviceCache

// One change of the index at a time: two openings in a row must not each drop the other's entry.
let chain: Promise<unknown> = Promise.resolve()
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work)
  chain = next.catch(() => {})
  return next
}

async function readIndex(): Promise<Index> {
  try {
    const index = await cache().read<Index>(INDEX_KEY)
    return { opened: index?.opened ?? [], saved: index?.saved ?? [] }
  } catch {
    return { opened: [], saved: [] }
  }
}

async function evict(index: Index): Promise<void> {
  const saved = new Set(index.saved.map((entry) => entry.id))
  const kept = index.opened.slice(0, OPENED_KEPT)
  for (const id of index.opened.slice(OPENED_KEPT)) {
    if (saved.has(id)) continue
    await cache().remove(itemKey(id))
    await cache().remove(textKey(id))
  }
  index.opened = kept
}

/** Remembers an opened item's record (and, when given, its full text) for the next time offline. */
export function keepOpened(item: ContentItem, text?: FullText): Promise<void> {
  return serial(async () => {
    const index = await readIndex()
    index.opened = [item.id, ...index.opened.filter((id) => id !== item.id)]
    await cache().write(itemKey(item.id), item)
    if (text) await cache().write(textKey(item.id), text)
    await evict(index)
    await cache().write(INDEX_KEY, index)
  }).catch(() => {})
}

export function keepText(id: number, text: FullText): Promise<void> {
  return serial(async () => {
    const index = await readIndex()
    if (!index.opened.includes(id) && !index.saved.some((entry) => entry.id === id)) index.opened.unshift(id)
    await cache().write(textKey(id), text)
    await evict(index)
    await cache().write(INDEX_KEY, index)
  }).catch(() => {})
}

export async function keptItem(id: number): Promise<ContentItem | null> {
  try {
    return await cache().read<ContentItem>(itemKey(id))
  } catch {
    return null
  }
}

export async function keptText(id: number): Promise<FullText | null> {
  try {
    return await cache().read<FullText>(textKey(id))
  } catch {
    return null
  }
}

/** Every address a picture may be asked for by: the page picks one of the server's widths. */
function pictureAddresses(address: string): string[] {
  const page = typeof location === 'undefined' ? 'http://localhost/' : location.href
  const sources = pictureSources(address, page)
  const candidates = sources.srcset?.split(',').map((entry) => entry.trim().split(/\s+/)[0]) ?? []
  return [...new Set([address, sources.src, ...candidates])]
}

function firstPictures(item: ContentItem, text: FullText | null): string[] {
  const cover = item.url_imagen || item.fuente?.url_imagen || null
  const inText = text ? /<img\b[^>]*\bsrc="([^"]+)"/i.exec(text.html)?.[1] : undefined
  const large = cover ? cover.replace('/img/tarjeta/', '/img/grande/') : null
  return [cover, large, inText ?? null].filter((address): address is string => !!address).flatMap(pictureAddresses)
}

/**
 * A saved item: its record, full text and first pictures stay on the device until it is unsaved.
 * It all happens in turn with the other changes, so that an unsave right after the save is not
 * overtaken by the pictures still on their way.
 */
export function keepSaved(item: ContentItem): Promise<void> {
  return serial(async () => {
    let text: FullText | null = await keptText(item.id)
    if (!text && item.tipo === 'noticias') {
      try {
        text = await getContentFull(item.id)
      } catch {
        text = null
      }
    }
    const kept: string[] = []
    for (const address of new Set(firstPictures(item, text))) {
      try {
        if (await cache().keepPicture(address)) kept.push(address)
      } catch {
        /* a picture that cannot be kept leaves the text readable */
      }
    }
    const index = await readIndex()
    index.saved = [...index.saved.filter((entry) => entry.id !== item.id), { id: item.id, pictures: kept }]
    await cache().write(itemKey(item.id), item)
    if (text) await cache().write(textKey(item.id), text)
    await cache().write(INDEX_KEY, index)
  }).catch(() => {})
}

/** Undoing a save frees what it kept; an item still among the last opened keeps its record and text. */
export function releaseSaved(id: number): Promise<void> {
  return serial(async () => {
    const index = await readIndex()
    const entry = index.saved.find((saved) => saved.id === id)
    index.saved = index.saved.filter((saved) => saved.id !== id)
    const stillKept = new Set(index.saved.flatMap((saved) => saved.pictures))
    for (const address of entry?.pictures ?? []) if (!stillKept.has(address)) await cache().forgetPicture(address)
    if (!index.opened.includes(id)) {
      await cache().remove(itemKey(id))
      await cache().remove(textKey(id))
    }
    await cache().write(INDEX_KEY, index)
  }).catch(() => {})
}
