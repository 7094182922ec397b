/*
 * Checks the rules of the public screen's slider as plain functions, without mounting anything:
 * which slides are built from the sections, how index, swipe, bars and autoplay behave, and which
 * update time and topic are shown. The section helper supplies complete data, so each test states
 * only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { HighlightSection } from '../api'
import { activeTopic, autoplayOn, barFill, buildSlides, swipeStep, updateTimeText, wrapIndex } from './slides'

/**
 * The item is spread last, so its own fields win over the defaults, even an empty source.
 */
const section = (
  slug: string,
  items: { titulo: string; fuente?: string; url?: string }[] = [{ titulo: `Titular ${slug}` }],
): HighlightSection => ({
  slug,
  nombre: `Tema ${slug}`,
  contenidos: items.map((item) => ({ fuente: 'El Diario', url: `https://example.org/${slug}`, ...item })),
})

describe('slides', () => {
  it('open with the introduction, then the first item of each section with items', () => {
    expect(buildSlides([section('economia'), section('vacia', []), section('ciencia')])).toEqual([
      { key: 'intro', title: 'Conectando el conocimiento' },
      {
        key: 'economia',
        title: 'Titular economia',
        topic: 'Tema economia',
        source: 'El Diario',
        url: 'https://example.org/economia',
      },
      {
        key: 'ciencia',
        title: 'Titular ciencia',
        topic: 'Tema ciencia',
        source: 'El Diario',
        url: 'https://example.org/ciencia',
      },
    ])
  })

  // The introduction is present in every case, so the slider has a slide even before data arrives.
  it.each([
    ['while loading', null, ['intro']],
    ['for no sections', [], ['intro']],
    ['for sections without items', [section('a', []), section('b', [])], ['intro']],
    [
      'for seven sections: five of them',
      'abcdefg'.split('').map((slug) => section(slug)),
      ['intro', 'a', 'b', 'c', 'd', 'e'],
    ],
  ])('are only %s', (_case, categorias, keys) => {
    expect(buildSlides(categorias).map((slide) => slide.key)).toEqual(keys)
  })

  // A relative address gets no link instead of being resolved against the page, and an accepted
  // one comes back normalised, its space encoded.
  it.each([
    ['javascript:alert(1)', undefined],
    ['/relativa', undefined],
    ['http://example.org/a b', 'http://example.org/a%20b'],
  ])('link only http and https addresses (%s)', (url, link) => {
    expect(buildSlides([section('a', [{ titulo: 'x', url }])])[1].url).toBe(link)
  })

  it('leave the source out when the item has none', () => {
    expect(buildSlides([section('a', [{ titulo: 'x', fuente: '' }])])[1].source).toBeUndefined()
  })
})

describe('slider rules', () => {
  // JavaScript's % keeps the sign, so -1 % 6 is -1; the expected 5 needs a wrap that handles
  // negatives.
  it.each([
    [0, 6, 0],
    [-1, 6, 5],
    [6, 6, 0],
    [7, 6, 1],
    [3, 1, 0],
  ])('index %i of %i slides is %i', (index, count, expected) => {
    expect(wrapIndex(index, count)).toBe(expected)
  })

  // A swipe must travel more than 50 px sideways and further sideways than vertically; exactly 50,
  // or a tie of 80 and 80, does nothing. Moving left steps forward.
  it.each([
    [-51, 0, 1],
    [51, 0, -1],
    [-50, 0, 0],
    [50, 10, 0],
    [-80, 90, 0],
    [-80, 80, 0],
    [120, -60, -1],
  ])('a touch moving %i, %i px steps %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step)
  })

  // Holding matters only while autoplay runs: without it the current bar is full either way.
  it.each([
    [1, 0, true, false, 'empty'],
    [0, 0, true, false, 'growing'],
    [0, 0, true, true, 'held'],
    [0, 0, false, false, 'full'],
    [0, 0, false, true, 'full'],
  ])('bar %i with slide %i current, autoplay %s, held %s is %s', (index, current, autoplay, held, fill) => {
    expect(barFill(index, current, autoplay, held)).toBe(fill)
  })

  it.each([
    [false, false, 6, true],
    [true, false, 6, false],
    [false, true, 6, false],
    [false, false, 1, false],
  ])('autoplay with reduced motion %s, paused %s and %i slides: %s', (reduced, paused, count, on) => {
    expect(autoplayOn(reduced, paused, count)).toBe(on)
  })
})

describe('screen texts', () => {
  // Built from local time and then converted to ISO, so the expected hours hold in any time zone.
  // Month 2 is March.
  const local = (hours: number, minutes: number) => new Date(2026, 2, 4, hours, minutes, 30).toISOString()

  it.each([
    [local(14, 5), '14:05'],
    [local(9, 5), '09:05'],
    [local(0, 0), '00:00'],
    ['no es una fecha', ''],
    [undefined, ''],
  ])('the update time of %s reads %s', (time, text) => {
    expect(updateTimeText(time)).toBe(text)
  })

  // Without a choice the first section is active; with no sections, or none loaded yet, the answer
  // is null.
  it.each([
    [null, [section('a'), section('b')], 'a'],
    ['b', [section('a'), section('b')], 'b'],
    [null, [], null],
    [null, null, null],
  ])('with %s chosen among %j the active topic is %s', (chosen, categorias, active) => {
    expect(activeTopic(chosen, categorias)).toBe(active)
  })
})
