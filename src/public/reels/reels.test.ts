/*
 * Checks the pure rules behind the strip: how many copies and cards it needs, which cards spin,
 * what each reel shows and how long it stays. The tables feed one function's result into the next,
 * as copies into buildCards and reels into its cards, so the rules are tested together as well as
 * alone.
 */
import { describe, expect, it } from 'vitest'
import type { HighlightItem, HighlightSection } from '../../api'
import {
  allImages,
  buildCards,
  buildReels,
  cardMeta,
  copiesFor,
  passSeconds,
  reelLifetimeMs,
  sectionOf,
  textDelayMs,
} from './reels'

const items = (count: number, prefix = 'n'): HighlightItem[] =>
  Array.from({ length: count }, (_, i) => ({
    titulo: `${prefix}${i}`,
    fuente: 'Medio',
    url: `https://x.org/${prefix}${i}`,
    url_imagen: `/img/${prefix}${i}.jpg`,
  }))

describe('strip copies and cards', () => {
  // With 25 items, 20 / 25 rounds up to 1 and the minimum of two copies takes over. Zero items
  // count as one in the division, which gives 20 copies but still no cards.
  it.each([
    [3, false, 7, 21, 24],
    [25, false, 2, 50, 200],
    [10, false, 2, 20, 80],
    [7, false, 3, 21, 56],
    [0, false, 20, 0, 0],
    [3, true, 1, 3, 24],
  ])('%i items (reduced motion %s): %i copies, %i cards, a pass of %i s', (count, reduced, copies, cards, seconds) => {
    expect(copiesFor(count, reduced)).toBe(copies)
    expect(buildCards(items(count), copies, null, 390)).toHaveLength(cards)
    expect(passSeconds(count)).toBe(seconds)
  })

  // At 1280 px, 1280 / 266 rounds up to 5, so 3 + 5 = 8 cards spin.
  it.each([
    // items, window width: reels go to one copy plus a screen's width of cards
    [3, 390, 5],
    [3, 1280, 8],
    [25, 390, 27],
    [3, 0, 3],
  ])('%i items at %i px give %i cards a reel', (count, width, spinning) => {
    const list = items(count)
    const reels = buildReels([], list, [], 1)
    const cards = buildCards(list, copiesFor(count, false), reels, width)
    expect(cards.filter((card) => card.reel !== null)).toHaveLength(spinning)
    // The spinning cards lead the list and may run into later copies. Card 3 of a three-item strip
    // is item 0 again and must share the very same reel object.
    expect(cards.slice(0, spinning).every((card) => card.reel === reels[card.index])).toBe(true)
  })

  it('keys cards by copy and index, the first copy first', () => {
    const cards = buildCards(items(2), 2, null, 390)
    expect(cards.map((card) => [card.key, card.copy, card.index])).toEqual([
      ['0-0', 0, 0],
      ['0-1', 0, 1],
      ['1-0', 1, 0],
      ['1-1', 1, 1],
    ])
  })
})

describe('reels', () => {
  it('run from the previous image through five picks to the card’s own', () => {
    const previous = items(2, 'p')
    const next = items(3, 'n')
    // The address given both as preloaded and as previous image appears once, at its first
    // position.
    const pool = ['/pre/a.jpg', '/pre/b.jpg', '/img/p0.jpg', '/img/p1.jpg']
    const reels = buildReels(previous, next, ['/pre/a.jpg', '/pre/b.jpg', '/img/p0.jpg'], 2)
    expect(reels).toHaveLength(3)
    reels.forEach((reel, r) => {
      expect(reel).toHaveLength(7)
      expect(reel[0]).toBe(`/img/n${r}.jpg`)
      // For reel 0 in generation 2 the indexes are 6, 11, 16, 21 and 26 modulo 4, so the picks are
      // pool entries 2, 3, 0, 1 and 2.
      expect(reel.slice(1, 6)).toEqual([0, 1, 2, 3, 4].map((t) => pool[(r * 7 + t * 5 + 2 * 3) % pool.length]))
    })
    // The third new item has no previous item at its index, so its last cell is empty.
    expect(reels.map((reel) => reel[6])).toEqual(['/img/p0.jpg', '/img/p1.jpg', ''])
  })

  // A reel keeps its seven cells even without images; an empty string stands for a blank cell.
  it.each([
    ['no images anywhere', [], [{ titulo: 'a', fuente: '', url: '' }], ['', '', '', '', '', '', '']],
    [
      'no pool but own image',
      [],
      [{ titulo: 'a', fuente: '', url: '', url_imagen: '/a.jpg' }],
      ['/a.jpg', '', '', '', '', '', ''],
    ],
  ])('spin through empty cells with %s', (_case, previous, next, reel) => {
    expect(buildReels(previous, next as HighlightItem[], [], 1)).toEqual([reel])
  })

  it('change their picks with each generation', () => {
    // Six images make the two generations start at different places: 3 % 6 = 3 and 6 % 6 = 0.
    const previous = items(6, 'p')
    expect(buildReels(previous, items(1), [], 1)[0]).not.toEqual(buildReels(previous, items(1), [], 2)[0])
  })

  it.each([
    [0, 1150],
    [3, 1510],
  ])('last %i items plus margin: gone after %i ms', (count, ms) => {
    expect(reelLifetimeMs(count)).toBe(ms)
  })

  it('fades card texts in two thirds into the spin, card after card', () => {
    // The base is 0.65 × 950 = 617.5 ms, and each card adds 120.
    expect([0, 1, 4].map(textDelayMs)).toEqual([617.5, 737.5, 1097.5])
  })
})

describe('reel data', () => {
  // One item sits in both sections and one has a null image, to cover repeats and gaps.
  const categorias: HighlightSection[] = [
    {
      slug: 'a',
      nombre: 'A',
      contenidos: [...items(2, 'a'), { titulo: 'sin', fuente: '', url: '', url_imagen: null }],
    },
    { slug: 'b', nombre: 'B', contenidos: [items(1, 'a')[0], ...items(1, 'b')] },
  ]

  it('preloads every distinct image once', () => {
    expect(allImages(categorias)).toEqual(['/img/a0.jpg', '/img/a1.jpg', '/img/b0.jpg'])
  })

  it.each([
    ['b', 'B'],
    ['zzz', undefined],
    [null, undefined],
  ])('finds section %s', (slug, nombre) => {
    expect(sectionOf(categorias, slug)?.nombre).toBe(nombre)
  })

  // A fixed "now" keeps the relative times from depending on the day the tests run.
  const now = Date.parse('2026-03-04T12:00:00Z')
  it.each([
    [{ fuente: 'El País', publicado_en: '2026-03-04T11:55:00Z' }, 'El País · hace 5 minutos'],
    [{ fuente: '', publicado_en: '2026-03-04T11:55:00Z' }, 'hace 5 minutos'],
    [{ fuente: 'El País', publicado_en: null }, 'El País'],
    [{ fuente: '' }, ''],
  ])('card line of %j is "%s"', (fields, line) => {
    expect(cardMeta({ titulo: 't', url: '', ...fields } as HighlightItem, now)).toBe(line)
  })
})
