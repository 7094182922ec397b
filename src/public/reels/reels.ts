import type { HighlightItem, HighlightSection } from '../../api'
import { relativeTime } from '../../ui/format'

/** Seconds one item takes to cross the strip: a pass over all items lasts count × 8 s. */
export const SECONDS_PER_ITEM = 8
/** Card width including its gap, on phones; the reel count is judged by it at every width. */
export const CARD_PX = 266
export const SPIN_MS = 950
export const STAGGER_MS = 120
/** Cells in a reel: the card's own image, five picks, the previous topic's image. */
export const REEL_CELLS = 7
const PICKS = 5

export type Reel = readonly string[]

export interface ReelCard {
  key: string
  item: HighlightItem
  index: number
  copy: number
  reel: Reel | null
}

export function sectionOf(
  categorias: readonly HighlightSection[] | null | undefined,
  active: string | null | undefined,
) {
  return categorias?.find((section) => section.slug === active) ?? null
}

/** Enough copies for a seamless loop: two at least, and 20 cards in all when there are items. */
export function copiesFor(itemCount: number, reduced: boolean): number {
  if (reduced) return 1
  return Math.max(2, Math.ceil(20 / Math.max(itemCount, 1)))
}

/** One pass of the strip, in seconds. */
export const passSeconds = (itemCount: number) => itemCount * SECONDS_PER_ITEM

/**
 * The strip's cards. Only those that can come on screen during a pass (one copy plus a screen's
 * width of cards) get their item's reel; the rest keep a single image.
 */
export function buildCards(
  items: readonly HighlightItem[],
  copies: number,
  reels: readonly Reel[] | null,
  windowWidth: number,
): ReelCard[] {
  const spinning = items.length + Math.ceil(windowWidth / CARD_PX)
  const cards: ReelCard[] = []
  for (let copy = 0; copy < copies; copy++) {
    items.forEach((item, index) => {
      const reel = reels && copy * items.length + index < spinning ? (reels[index] ?? null) : null
      cards.push({ key: `${copy}-${index}`, item, index, copy, reel })
    })
  }
  return cards
}

const imageOf = (item: HighlightItem | undefined) => (typeof item?.url_imagen === 'string' ? item.url_imagen : '')

/**
 * Each new item's reel runs from the previous topic's image at its index, through five images
 * taken from the pool (preloaded images first, then the previous topic's), to its own image.
 */
export function buildReels(
  previous: readonly HighlightItem[],
  next: readonly HighlightItem[],
  preloaded: Iterable<string>,
  generation: number,
): Reel[] {
  const pool = [...new Set([...preloaded, ...previous.map(imageOf)])].filter((url) => url !== '')
  return next.map((item, r) => {
    const picks = Array.from({ length: PICKS }, (_, t) =>
      pool.length ? pool[(r * 7 + t * 5 + generation * 3) % pool.length] : '',
    )
    return [imageOf(item), ...picks, imageOf(previous[r])]
  })
}

/** How long the reels stay after a change of topic: the last card's spin and a little margin. */
export const reelLifetimeMs = (itemCount: number) => SPIN_MS + STAGGER_MS * itemCount + 200

/** Card `index`'s spin delay, and when its texts start to fade in (two thirds into the spin). */
export const spinDelayMs = (index: number) => index * STAGGER_MS
export const textDelayMs = (index: number) => index * STAGGER_MS + 0.65 * SPIN_MS

/** Every distinct image address of every section, for idle-time preloading. */
export function allImages(categorias: readonly HighlightSection[] | null | undefined): string[] {
  const urls = new Set<string>()
  for (const section of categorias ?? [])
    for (const item of section.contenidos) if (imageOf(item)) urls.add(imageOf(item))
  return [...urls]
}

/** The card's small line: source and relative time, whichever is there, joined by " · ". */
export function cardMeta(item: HighlightItem, now: Date | number = Date.now()): string {
  return [item.fuente, relativeTime(item.publicado_en, now)].filter((part) => !!part).join(' · ')
}
