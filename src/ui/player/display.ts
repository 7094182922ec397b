import type { ContentItem } from '../../api/records'
import { formatClock } from '../format'

// Two decimals at most: the store already rounds what the native service reports to that.
const rate = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2, useGrouping: false })

/** A playback rate the Spanish way, with the times sign: 1,25×, 1×, 0,9×. */
export function speedLabel(speed: number): string {
  return `${rate.format(speed)}×`
}

/** The item's own picture, else its source's; null when neither has one. */
export function artworkOf(item: ContentItem | null | undefined): string | null {
  if (!item) return null
  return item.url_imagen || item.fuente?.url_imagen || null
}

/** The player screen's cover: the same picture in the server's larger size. */
export function coverOf(item: ContentItem | null | undefined): string | null {
  const picture = artworkOf(item)
  return picture ? picture.replace('/img/tarjeta/', '/img/grande/') : null
}

/** What is left of the item, as a clock; never negative. */
export function clockLeft(duration: number, position: number): string {
  return formatClock(Math.max(0, duration - position))
}
