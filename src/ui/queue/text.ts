import type { ContentItem } from '../../api/records'
import { formatDuration } from '../format'

/** The item's own picture, else its source's; none when neither has one. */
export function artworkOf(item: ContentItem): string | null {
  return item.url_imagen || item.fuente?.url_imagen || null
}

export function episodeLength(item: ContentItem): string {
  return formatDuration(item.episodio?.duracion_s ?? 0)
}

/** "3 episodios a continuación · 1 h 20 min en total"; without a known length the total is left out. */
export function countLine(entries: number, remainingSeconds: number): string {
  const count = `${entries} ${entries === 1 ? 'episodio' : 'episodios'} a continuación`
  const total = formatDuration(Math.round(remainingSeconds))
  return total ? `${count} · ${total} en total` : count
}

/** A queue row's second line: the source and the episode's length, leaving out what is missing. */
export function rowMeta(item: ContentItem): string {
  return [item.fuente?.titulo ?? '', episodeLength(item)].filter(Boolean).join(' · ')
}

export function suggestionMeta(item: ContentItem): string {
  const length = episodeLength(item)
  return length ? `Después, automáticamente · ${length}` : 'Después, automáticamente'
}
