import type { HighlightSection } from '../api'
import { safeLink } from '../ui/links'

export interface Slide {
  key: string
  title: string
  topic?: string
  source?: string
  url?: string
}

/** How long the current slide's bar takes to fill during autoplay. */
export const SLIDE_MS = 8000
const MAX_TOPIC_SLIDES = 5
/** A touch that moves less than this sideways is not a swipe. */
const SWIPE_PX = 50

export const INTRO_SLIDE: Slide = { key: 'intro', title: 'Conectando el conocimiento' }

/** The introduction, then the first item of each of the first five sections that have any. */
export function buildSlides(categorias: readonly HighlightSection[] | null | undefined): Slide[] {
  const slides: Slide[] = [INTRO_SLIDE]
  for (const section of categorias ?? []) {
    if (slides.length > MAX_TOPIC_SLIDES) break
    const first = section.contenidos[0]
    if (!first) continue
    // Addresses come from outside: only http and https become links.
    const url = safeLink(first) ?? undefined
    slides.push({
      key: section.slug,
      title: first.titulo,
      topic: section.nombre,
      source: first.fuente || undefined,
      url,
    })
  }
  return slides
}

/** Index `i` on a ring of `count` slides: before the first is the last, after the last the first. */
export function wrapIndex(i: number, count: number): number {
  if (count <= 0) return 0
  return ((i % count) + count) % count
}

/** +1 for a swipe to the left (next), −1 to the right (previous), 0 when the touch was no swipe. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return 0
  return dx < 0 ? 1 : -1
}

export type BarFill = 'empty' | 'full' | 'growing' | 'held'

/**
 * How a progress bar shows: only the current bar fills; it grows during autoplay (stopping where
 * it is while held) and stands full when nothing advances.
 */
export function barFill(index: number, current: number, autoplay: boolean, held: boolean): BarFill {
  if (index !== current) return 'empty'
  if (!autoplay) return 'full'
  return held ? 'held' : 'growing'
}

/** Autoplay runs only with motion allowed, not paused, and something to advance to. */
export const autoplayOn = (reduced: boolean, paused: boolean, slideCount: number) =>
  !reduced && !paused && slideCount > 1

/** The footer's time of the last update: local hour and minute, 24-hour clock (09:05). */
export function updateTimeText(generadoEn: string | null | undefined): string {
  if (!generadoEn) return ''
  const time = new Date(generadoEn)
  if (Number.isNaN(time.getTime())) return ''
  return new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(time)
}

/** The chosen topic if a chip was pressed, else the first section's. */
export function activeTopic(
  chosen: string | null,
  categorias: readonly HighlightSection[] | null | undefined,
): string | null {
  return chosen ?? categorias?.[0]?.slug ?? null
}
