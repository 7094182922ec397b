/*
 * Checks the short texts of the queue by joining each MetaLine with metaText, so that a missing
 * part shows up as a missing separator too. The artwork cases compare the chosen address directly.
 */
import { describe, expect, it } from 'vitest'
import type { ContentItem } from '../../api/records'
import { metaText } from '../metaLine'
import { artworkOf, countLine, rowMeta, suggestionMeta } from './text'
import { makeEpisode } from '../../testing/records'

/**
 * 1500 s reads as "25 min". `extra` is spread last and replaces whole fields, so a case that
 * passes its own `episodio` without `duracion_s` has no known length.
 */
const item = (extra: Partial<ContentItem> = {}): ContentItem =>
  makeEpisode(1, { episodio: { url_audio: 'https://ejemplo.es/1.mp3', duracion_s: 1500 }, ...extra })

describe('queue texts', () => {
  // 0.4 s rounds to 0 before formatting, so it reads like no remaining time at all, without a
  // total.
  it.each([
    [1, 600, '1 episodio a continuación · 10 min en total'],
    [0, 600, 'Nada más a continuación · quedan 10 min'],
    [0, 0, 'Nada más a continuación'],
    [3, 4800, '3 episodios a continuación · 1 h 20 min en total'],
    [2, 0, '2 episodios a continuación'],
    [2, 0.4, '2 episodios a continuación'],
  ])('%i entries and %f s left read "%s"', (entries, seconds, expected) => {
    expect(metaText(countLine(entries, seconds))).toBe(expected)
  })

  it.each([
    [item(), 'Radio Norte · 25 min'],
    [item({ episodio: { url_audio: 'x' } }), 'Radio Norte'],
    [item({ fuente: { id: 2, titulo: '' } }), '25 min'],
    [item({ fuente: { id: 2 }, episodio: null }), ''],
  ])('row line %#', (entry, expected) => {
    expect(metaText(rowMeta(entry))).toBe(expected)
  })

  it('names the suggestion with its length', () => {
    expect(metaText(suggestionMeta(item()))).toBe('Después, automáticamente · 25 min')
    expect(metaText(suggestionMeta(item({ episodio: { url_audio: 'x' } })))).toBe('Después, automáticamente')
  })

  // An empty picture address counts as missing, just like null, and falls through to the source's
  // picture; with neither, the result is null.
  it.each([
    [item({ url_imagen: 'https://ejemplo.es/e.jpg' }), 'https://ejemplo.es/e.jpg'],
    [item({ url_imagen: null }), 'https://ejemplo.es/fuente.jpg'],
    [item({ url_imagen: '', fuente: { id: 2 } }), null],
  ])('artwork %#', (entry, expected) => {
    expect(artworkOf(entry)).toBe(expected)
  })
})
