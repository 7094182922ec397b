import type { ContentItem, FullText, ItemProgress } from '../../api/records'

/** How far into the full text a cover picture counts as already shown by the text itself. */
const COVER_SEARCH_CHARS = 600
/** Progress this close to the start is not worth offering to continue from. */
const RESUME_MIN_S = 5

/** The item's picture, else its source's, in the server's large variant. */
export function coverAddress(item: ContentItem): string | null {
  const address = item.url_imagen || item.fuente?.url_imagen || null
  // Only the first segment names the size; a later one may be part of the file's own name.
  return address ? address.replace('/img/tarjeta/', '/img/grande/') : null
}

/** A text that opens with the same picture would show it twice. */
export function showsCover(cover: string | null, fullText: FullText | null): boolean {
  if (!cover) return false
  if (!fullText) return true
  return !fullText.html.slice(0, COVER_SEARCH_CHARS).includes(cover)
}

/** The host of the item's page without a leading "www."; empty when the address cannot be read. */
export function siteName(url: string | null | undefined): string {
  if (!url) return ''
  try {
    const host = new URL(url).hostname
    return host.startsWith('www.') ? host.slice(4) : host
  } catch {
    return ''
  }
}

export function resumePosition(progress: ItemProgress | null | undefined): number {
  if (!progress || progress.completado || !(progress.posicion_s > RESUME_MIN_S)) return 0
  return progress.posicion_s
}

export function listenLabel(
  state: { isCurrent: boolean; playing: boolean; resume: number },
  formatClock: (seconds: number) => string,
): string {
  if (state.isCurrent) return state.playing ? 'Pausar' : 'Continuar'
  if (state.resume > 0) return `Continuar en ${formatClock(state.resume)}`
  return 'Escuchar episodio'
}

export function openLabel(item: ContentItem): string {
  if (item.tipo === 'podcast') return 'Ver en la web del podcast'
  const site = siteName(item.url)
  return site ? `Abrir en ${site}` : 'Abrir en la web'
}

export function sourceNote(item: ContentItem, fullText: FullText | null): string {
  const source = item.fuente?.titulo ?? ''
  const origin = fullText?.origen === 'lectura' ? `Modo lectura: texto extraído de la web de ${source}. ` : ''
  return `${origin}Contenido de ${source}. Tamsira lo muestra para tu uso privado.`
}
