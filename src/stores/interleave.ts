import type { ContentItem } from '../api/records'

/** At most this many items of one source follow each other on the front page. */
export const SAME_SOURCE_RUN = 2

/**
 * Spreads a feed so that no source fills the screen, keeping server order as far as it can.
 * Items held back wait for an item of another source; at the end of the feed they are shown anyway,
 * but while pages are still to come they stay out, since a later page may bring the item they need.
 */
export function interleaveSources(items: readonly ContentItem[], atEnd: boolean): ContentItem[] {
  const placed: ContentItem[] = []
  const held: ContentItem[] = []

  const mayPlace = (item: ContentItem) => {
    if (placed.length < SAME_SOURCE_RUN) return true
    for (let i = placed.length - SAME_SOURCE_RUN; i < placed.length; i++) {
      if (placed[i].fuente.id !== item.fuente.id) return true
    }
    return false
  }
  const placeHeld = () => {
    for (;;) {
      const index = held.findIndex(mayPlace)
      if (index < 0) return
      placed.push(held.splice(index, 1)[0])
    }
  }

  for (const item of items) {
    placeHeld()
    if (mayPlace(item)) placed.push(item)
    else held.push(item)
  }
  placeHeld()
  if (atEnd) placed.push(...held)
  return placed
}
