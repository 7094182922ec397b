// Small records as the server sends them, for unit tests. Each builder gives a complete, plausible
// record; a test names only the fields its story is about.
import type { ContentItem, ContentPage, Source } from '../api/records'

/** A news item with the given id, from source 9, "El Diario". */
export function makeItem(id = 1, extra: Partial<ContentItem> = {}): ContentItem {
  return {
    id,
    tipo: 'noticias',
    titulo: `Noticia ${id}`,
    url: `https://ejemplo.es/noticia/${id}`,
    fuente: { id: 9, titulo: 'El Diario' },
    ...extra,
  }
}

/** A ten-minute podcast episode with the given id, from source 7, "Radio Norte". */
export function makeEpisode(id = 1, extra: Partial<ContentItem> = {}): ContentItem {
  return {
    id,
    tipo: 'podcast',
    titulo: `Episodio ${id}`,
    url: `https://ejemplo.es/e/${id}`,
    fuente: { id: 7, titulo: 'Radio Norte', url_imagen: 'https://ejemplo.es/fuente.jpg' },
    episodio: { url_audio: `https://ejemplo.es/audio/${id}.mp3`, duracion_s: 600 },
    ...extra,
  }
}

/** A followed source with the given id. */
export function makeSource(id = 1, extra: Partial<Source> = {}): Source {
  return { id, titulo: `Fuente ${id}`, tipo: 'noticias', ...extra }
}

/** One page of a content list; `cursor` is where the next page starts (none by default). */
export function makePage(data: ContentItem[], cursor: string | null = null): ContentPage {
  return { data, meta: { next_cursor: cursor } }
}

export const ids = (list: readonly { id: number }[]) => list.map((entry) => entry.id)
