import type { ContentItem } from '../../api/records'
import { formatDuration } from '../format'
import { metaLine, type MetaLine } from '../metaLine'

/** The item's own picture, else its source's; none when neither has one. */
export function artworkOf(item: ContentItem): string | null {
  return item.url_imagen || item.fuente?.url_imagen || null
}

export function episodeLength(item: ContentItem): string {
  return formatDuration(item.episodio?.duracion_s ?? 0)
}

/**
 * "3 episodios a continuación · 1 h 20 min en total"; without a known length the total is left out.
 * With nothing queued, only what is left of the current episode.
 */
export function countLine(entries: number, remainingSeconds: number): MetaLine {
  const total = formatDuration(Math.round(remainingSeconds))
  if (entries === 0) return metaLine('', 'Nada más a continuación', total && `quedan ${total}`)
  const count = `${entries} ${entries === 1 ? 'episodio' : 'episodios'} a continuación`
  return metaLine('', count, total && `${total} en total`)
}

/** A queue row's second line: the source and the episode's length, leaving out what is missing. */
export function rowMeta(item: ContentItem): MetaLine {
  return metaLine(item.fuente?.titulo, episodeLength(item))
}

export function suggestionMeta(item: ContentItem): MetaLine {
  return metaLine('Después, automáticamente', episodeLength(item))
}
