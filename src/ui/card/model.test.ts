/*
 * Pins the text, picture and progress bar value a card derives from an item, using table-driven
 * cases. The fixtures are built through two small factories, so each row states only the fields it
 * changes. For the text line, the model's result is passed through `metaText`, so the rows check
 * the joined string, including how empty parts drop out. The time and duration formatters are
 * replaced by stubs, which keeps the expectations independent of the clock and of the real
 * wording.
 */
import { describe, expect, it } from 'vitest'
import type { ContentItem, ItemProgress } from '../../api/records'
import { metaText } from '../metaLine'
import { cardImage, cardMeta, listenedFraction, type CardLayout } from './model'
import { makeEpisode, makeItem } from '../../testing/records'

const fuente = { id: 3, titulo: 'El Diario', url_imagen: 'https://cdn.test/img/tarjeta/logo.png' }
const article = (extra: Partial<ContentItem> = {}): ContentItem => makeItem(7, { fuente, ...extra })
/**
 * The rows below count on this episode lasting 600 s: it reads "10 min", and 300 s heard gives
 * 0.5. Changing the factory's default length breaks them.
 */
const episode = (extra: Partial<ContentItem> = {}): ContentItem => makeEpisode(7, { fuente, ...extra })

describe('cardImage', () => {
  // An empty string must fall through to the source's picture just as null does, which `||` gives
  // and `??` would not. The row with a doubled segment holds the hero's replacement to the first
  // match.
  it.each<[string, Partial<ContentItem>, CardLayout, string | null]>([
    ['own picture', { url_imagen: 'https://cdn.test/img/tarjeta/a.jpg' }, 'row', 'https://cdn.test/img/tarjeta/a.jpg'],
    [
      'hero asks for the large one',
      { url_imagen: 'https://cdn.test/img/tarjeta/a.jpg' },
      'hero',
      'https://cdn.test/img/grande/a.jpg',
    ],
    [
      'hero changes the first segment only',
      { url_imagen: 'https://cdn.test/img/tarjeta/img/tarjeta/a.jpg' },
      'hero',
      'https://cdn.test/img/grande/img/tarjeta/a.jpg',
    ],
    [
      'tile keeps the address',
      { url_imagen: 'https://cdn.test/img/tarjeta/a.jpg' },
      'tile',
      'https://cdn.test/img/tarjeta/a.jpg',
    ],
    ['source picture without an own one', { url_imagen: null }, 'row', 'https://cdn.test/img/tarjeta/logo.png'],
    ['empty own picture falls back too', { url_imagen: '' }, 'column', 'https://cdn.test/img/tarjeta/logo.png'],
    ['no picture at all', { url_imagen: null, fuente: { id: 3, titulo: 'X' } }, 'row', null],
  ])('%s', (_name, extra, layout, expected) => {
    expect(cardImage(article(extra), layout)).toBe(expected)
  })
})

describe('cardMeta', () => {
  const helpers = {
    // Only tests for presence, which is why a row may pass 'x' as a time.
    relativeTime: (time: string | null | undefined) => (time ? 'hace 5 minutos' : ''),
    formatDuration: (seconds: number | null | undefined) => (seconds ? `${Math.round(seconds / 60)} min` : ''),
  }
  it.each<[string, ContentItem, boolean, string]>([
    ['article', article({ publicado_en: '2024-01-01T00:00:00.000Z' }), false, 'El Diario · hace 5 minutos'],
    ['article, source left out', article({ publicado_en: '2024-01-01T00:00:00.000Z' }), true, 'hace 5 minutos'],
    ['article without a time', article(), false, 'El Diario'],
    ['episode', episode(), false, 'El Diario · 10 min'],
    ['episode without a duration', episode({ episodio: { url_audio: 'x' } }), false, 'El Diario'],
    ['episode without a duration nor source', episode({ episodio: { url_audio: 'x', duracion_s: 0 } }), true, ''],
    ['source without a name', article({ fuente: { id: 3 }, publicado_en: 'x' }), false, 'hace 5 minutos'],
  ])('%s', (_name, item, hideSource, expected) => {
    expect(metaText(cardMeta(item, hideSource, helpers))).toBe(expected)
  })

  // With 240 of 600 s heard, 360 s remain, hence "quedan 6 min". Zero, finished and 700 s all show
  // the full length; without the comparison against the duration, 700 would ask the formatter for
  // -100 s.
  it.each<[string, ItemProgress | null, string]>([
    ['not started', null, 'El Diario · 10 min'],
    ['half-heard', { posicion_s: 240, completado: false }, 'El Diario · quedan 6 min'],
    ['finished', { posicion_s: 600, completado: true }, 'El Diario · 10 min'],
    ['at the very start', { posicion_s: 0, completado: false }, 'El Diario · 10 min'],
    ['past the stated length', { posicion_s: 700, completado: false }, 'El Diario · 10 min'],
  ])('an episode %s reads "%s"', (_case, progress, expected) => {
    expect(metaText(cardMeta(episode(), false, helpers, progress))).toBe(expected)
  })
})

describe('listenedFraction', () => {
  const idle = { isCurrent: false, progress: 0 }
  // The order of the checks matters here: completion gives 1 before the duration is looked at, and
  // the player's 0.25 wins over the 300 / 600 = 0.5 that was stored. 900 / 600 = 1.5 is clamped to
  // 1.
  it.each<
    [string, ContentItem, Parameters<typeof listenedFraction>[1], Parameters<typeof listenedFraction>[2], number]
  >([
    ['article', article(), { posicion_s: 100, completado: false }, idle, 0],
    ['never heard', episode(), null, idle, 0],
    ['half way', episode(), { posicion_s: 300, completado: false }, idle, 0.5],
    [
      'completed without a duration',
      episode({ episodio: { url_audio: 'x' } }),
      { posicion_s: 0, completado: true },
      idle,
      1,
    ],
    ['beyond the duration', episode(), { posicion_s: 900, completado: false }, idle, 1],
    [
      'no duration',
      episode({ episodio: { url_audio: 'x', duracion_s: 0 } }),
      { posicion_s: 90, completado: false },
      idle,
      0,
    ],
    [
      'current item follows the player',
      episode(),
      { posicion_s: 300, completado: false },
      { isCurrent: true, progress: 0.25 },
      0.25,
    ],
  ])('%s', (_name, item, progress, current, expected) => {
    expect(listenedFraction(item, progress, current)).toBe(expected)
  })
})
