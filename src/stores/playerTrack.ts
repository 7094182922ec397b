import type { ContentItem } from '../api/records'
import type { NativeTrack } from '../native/audio/contract'

// What the player reads of one item: whether it sounds, how long it is, what a report records.

export const PLAYBACK_ERROR = 'No se pudo reproducir el audio.'
/** The players' jumps back and forward, in seconds, on every button, key and system control. */
export const SKIP_BACK_S = 10
export const SKIP_FORWARD_S = 30

export function episodeDuration(item: ContentItem | null | undefined): number {
  const seconds = item?.episodio?.duracion_s
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

export function isPlayable(item: ContentItem | null | undefined): boolean {
  const url = item?.episodio?.url_audio
  return typeof url === 'string' && url !== ''
}

/** What a progress report records, or null when nothing is to be recorded. */
export function progressRecord(
  position: number,
  duration: number,
  item: ContentItem,
  ended: boolean,
): { posicion_s: number; completado: boolean } | null {
  const s = Math.floor(Math.max(0, position))
  const d = duration > 0 ? duration : episodeDuration(item)
  if (!ended && s < 1) return null
  const completed = ended || (d > 0 && d - s < 30)
  return { posicion_s: completed && d > 0 ? Math.floor(d) : s, completado: completed }
}

export function toNativeTrack(item: ContentItem, startMs?: number): NativeTrack {
  const artwork = item.url_imagen || item.fuente?.url_imagen || undefined
  return {
    id: String(item.id),
    url: item.episodio?.url_audio ?? '',
    title: item.titulo,
    artist: item.fuente?.titulo || 'Tamsira',
    ...(artwork ? { artwork } : {}),
    ...(startMs === undefined ? {} : { startMs }),
  }
}
