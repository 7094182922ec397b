import type { ContentItem, ItemProgress } from '../../api/records'
import { metaLine, type MetaLine } from '../metaLine'

export type CardLayout = 'row' | 'hero' | 'tile' | 'column'

/** The item's picture, else its source's; the hero asks the server for the large variant. */
export function cardImage(item: ContentItem, layout: CardLayout): string | null {
  const address = item.url_imagen || item.fuente?.url_imagen || null
  if (!address) return null
  // Only the first segment names the size; a later one may be part of the file's own name.
  return layout === 'hero' ? address.replace('/img/tarjeta/', '/img/grande/') : address
}

export interface MetaHelpers {
  relativeTime(time: string | null | undefined): string
  formatDuration(seconds: number | null | undefined): string
}

/**
 * The source's name gives way to the time or the length when the card is narrow. An episode left
 * half-heard shows what is left of it, which is what a person deciding to go on wants to know.
 */
export function cardMeta(
  item: ContentItem,
  hideSource: boolean,
  helpers: MetaHelpers,
  progress?: ItemProgress | null,
): MetaLine {
  return metaLine(
    hideSource ? '' : item.fuente?.titulo,
    item.tipo === 'podcast' ? episodeTime(item, progress, helpers) : helpers.relativeTime(item.publicado_en),
  )
}

function episodeTime(item: ContentItem, progress: ItemProgress | null | undefined, helpers: MetaHelpers): string {
  const duration = item.episodio?.duracion_s ?? 0
  const heard = progress && !progress.completado ? progress.posicion_s : 0
  if (heard > 0 && duration > heard) return `quedan ${helpers.formatDuration(duration - heard)}`
  return helpers.formatDuration(duration)
}

/** How much of an episode has been heard, 0 to 1, from the player when it holds the item. */
export function listenedFraction(
  item: ContentItem,
  progress: ItemProgress | null | undefined,
  current: { isCurrent: boolean; progress: number },
): number {
  if (item.tipo !== 'podcast') return 0
  if (current.isCurrent) return clamp(current.progress)
  if (!progress) return 0
  if (progress.completado) return 1
  const duration = item.episodio?.duracion_s ?? 0
  if (!duration || duration <= 0) return 0
  return clamp(progress.posicion_s / duration)
}

function clamp(fraction: number): number {
  if (!Number.isFinite(fraction) || fraction <= 0) return 0
  return Math.min(1, fraction)
}
