/*
 * Mounts the topic strip against fakes and checks the markup it renders, its movement, when it
 * fetches pictures and how it spins to another topic. A test calls `setUp`, drives visibility,
 * idle time or the active topic by hand, waits a tick for Vue to patch the page, then reads the
 * elements again. The motion host is shared through a module variable that `setUp` replaces, so a
 * test has to call `setUp` before touching it. Time is faked, which lets the timing checks be
 * exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { HighlightItem, HighlightSection } from '../../api'
import { installFakeServices } from '../../native/services.fake'
import { fakeMotionHost, type FakeMotionHost } from '../../native/motion.fake'
import { installServices } from '../../native/services'
import TopicMarquee from './TopicMarquee.vue'

/**
 * The prefix and index go into title, link and picture alike, so an expected address such as
 * `/img/eco0.jpg` tells both topic and position. With `image` false the picture is null.
 */
const items = (count: number, prefix: string, image = true): HighlightItem[] =>
  Array.from({ length: count }, (_, i) => ({
    titulo: `${prefix} ${i}`,
    fuente: 'Medio',
    url: `https://x.org/${prefix}${i}`,
    url_imagen: image ? `/img/${prefix}${i}.jpg` : null,
  }))

/**
 * Sizes 3, 2 and 0 differ on purpose for the checks: a card count reveals which topic is shown,
 * and the preload list must hold 3 + 2 = 5 pictures.
 */
const categorias: HighlightSection[] = [
  { slug: 'eco', nombre: 'Economía', contenidos: items(3, 'eco') },
  { slug: 'cien', nombre: 'Ciencia', contenidos: items(2, 'cien') },
  { slug: 'vacia', nombre: 'Vacía', contenidos: [] },
]

let host: FakeMotionHost
function setUp(
  options: { reduced?: boolean; observe?: boolean; idle?: boolean; active?: string; list?: HighlightSection[] } = {},
) {
  const fakes = installFakeServices({
    width: 390,
    answers: { '(prefers-reduced-motion: reduce)': options.reduced ?? false },
  })
  // The host has to be installed before the mount below, so that the component finds this one
  // while setting up.
  host = fakeMotionHost({ observe: options.observe })
  host.idleSupported = options.idle ?? true
  installServices({ motion: host })
  const strip = mount(TopicMarquee, {
    props: { categorias: options.list ?? categorias, active: options.active ?? 'eco' },
  })
  // Functions rather than stored lists: `findAll` returns what exists at the moment of the call,
  // and cards and reels change after each awaited update.
  const cards = () => strip.findAll('.card')
  const reels = () => strip.findAll('.reel')
  return { strip, cards, reels, fakes }
}

// Runs before `setUp`, so timers started during mounting are fake too. Promises are not faked, so
// awaiting `$nextTick` still works.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('TopicMarquee', () => {
  it('names its topic and repeats the items, only the first copy reachable', () => {
    const { strip, cards } = setUp()
    expect(strip.get('section').attributes('aria-label')).toBe('Últimas noticias de Economía')
    expect(strip.get('[aria-live="polite"]').text()).toBe('Últimas noticias de Economía')
    // Three items in seven copies. Index 3 below is therefore the first card of the second copy,
    // which must be hidden from assistive technology and skipped by the Tab key.
    expect(cards()).toHaveLength(21)
    const first = cards()[0]
    expect(first.element.tagName).toBe('A')
    expect(first.attributes()).toMatchObject({
      href: 'https://x.org/eco0',
      target: '_blank',
      rel: 'noopener noreferrer',
    })
    expect(first.attributes('tabindex')).toBeUndefined()
    expect(cards()[3].attributes()).toMatchObject({ 'aria-hidden': 'true', tabindex: '-1' })
    expect(strip.get('.track').attributes('style')).toContain('--pass: 24s')
    expect(first.get('.meta').text()).toBe('Medio')
  })

  it('runs until paused by its button, and stands still while off screen', async () => {
    const { strip } = setUp()
    expect(strip.get('.track').classes()).toContain('moving')
    await strip.get('button[aria-label="Pausar las noticias"]').trigger('click')
    expect(strip.get('.track').classes()).not.toContain('moving')
    // Movement is resumed first; otherwise the pause would still hold the strip and the last check
    // would pass without testing visibility.
    await strip.get('button[aria-label="Reanudar las noticias"]').trigger('click')
    host.setVisible(false)
    await strip.vm.$nextTick()
    expect(strip.get('.track').classes()).not.toContain('moving')
  })

  it('stands still while the page is hidden', async () => {
    const { strip, fakes } = setUp()
    fakes.lifecycle.setVisible(false)
    await strip.vm.$nextTick()
    expect(strip.get('.track').classes()).not.toContain('moving')
  })

  it('gives links only to http and https addresses', () => {
    const list = [{ slug: 'x', nombre: 'X', contenidos: [{ titulo: 'raro', fuente: '', url: 'javascript:alert(1)' }] }]
    const { cards } = setUp({ list, active: 'x' })
    expect(cards()[0].element.tagName).toBe('DIV')
    expect(cards()[0].attributes('href')).toBeUndefined()
  })

  it('requests no image before the strip comes near the screen, then preloads every topic at idle time', async () => {
    const { strip } = setUp()
    expect(strip.findAll('img')).toHaveLength(0)
    // A report of "not visible" must not count as coming near: only the `true` below brings the
    // pictures in.
    host.setVisible(false)
    await strip.vm.$nextTick()
    expect(strip.findAll('img')).toHaveLength(0)
    host.setVisible(true)
    await strip.vm.$nextTick()
    expect(strip.findAll('img').length).toBe(21)
    expect(strip.get('img').attributes()).toMatchObject({
      alt: '',
      referrerpolicy: 'no-referrer',
      src: '/img/eco0.jpg',
    })
    // Showing the strip only schedules the preload. The list stays empty until the idle wait has
    // run out, then follows topic order and names each picture once, although the strip repeats
    // its cards.
    expect(host.preloads).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(host.preloads).toEqual([
      '/img/eco0.jpg',
      '/img/eco1.jpg',
      '/img/eco2.jpg',
      '/img/cien0.jpg',
      '/img/cien1.jpg',
    ])
  })

  it('shows the server’s own photos in WebP at the card’s width, and preloads that same choice', async () => {
    const own: HighlightSection[] = [
      {
        slug: 'eco',
        nombre: 'Economía',
        contenidos: [{ ...items(1, 'eco')[0], url_imagen: '/img/tarjeta/foto-7.png' }],
      },
    ]
    const { strip } = setUp({ list: own })
    host.setVisible(true)
    await strip.vm.$nextTick()
    const at = (size: string) => `http://localhost/img/${size}/foto-7.webp`
    const srcset = `${at('mini')} 320w, ${at('tarjeta')} 480w, ${at('amplia')} 640w, ${at('grande')} 1200w`
    const sizes = '(min-width: 900px) 300px, 250px'
    expect(strip.get('img').attributes()).toMatchObject({ src: at('tarjeta'), srcset, sizes })
    vi.advanceTimersByTime(2000)
    expect(host.preloads).toEqual([at('tarjeta')])
    // The preload must carry the same `srcset` and `sizes` as the card; with other values the
    // browser could pick another width and download the photo twice.
    expect(host.choices.get(at('tarjeta'))).toEqual({ srcset, sizes })
  })

  it('does not preload when the connection asks to save data', () => {
    setUp()
    // Set after mounting, so the test passes only if the hint is read later than setup.
    host.saving = true
    host.setVisible(true)
    vi.advanceTimersByTime(2000)
    expect(host.preloads).toEqual([])
  })

  it('shows images at once and preloads after 500 ms where nothing can be observed', async () => {
    const { strip } = setUp({ observe: false, idle: false })
    await strip.vm.$nextTick()
    expect(strip.findAll('img').length).toBeGreaterThan(0)
    vi.advanceTimersByTime(500)
    expect(host.preloads).toHaveLength(5)
  })

  it('skips preloading after it is removed', () => {
    const { strip } = setUp()
    host.setVisible(true)
    // Unmounts while the idle wait is still pending, so the scheduled preload must not go ahead
    // afterwards.
    strip.unmount()
    vi.advanceTimersByTime(2000)
    expect(host.preloads).toEqual([])
  })

  it('spins the reels card after card on a change of topic, then drops them', async () => {
    const { strip, reels, cards } = setUp()
    expect(reels()).toHaveLength(0)
    host.setVisible(true)
    vi.advanceTimersByTime(2000)
    host.finishPreload('/img/cien1.jpg')
    await strip.setProps({ active: 'cien' })
    expect(strip.get('section').attributes('aria-label')).toBe('Últimas noticias de Ciencia')
    // two items and 390 px: one copy plus two cards spin
    expect(cards()).toHaveLength(20)
    // 2 + 2 = 4 reels, while the other 16 of the 20 cards change without one.
    expect(reels()).toHaveLength(4)
    const first = reels()[0].findAll('.cell')
    expect(first).toHaveLength(7)
    // A reel's cells run from the new picture, first, to the one being replaced, last.
    expect(first[0].get('img').attributes('src')).toBe('/img/cien0.jpg')
    expect(first[6].get('img').attributes('src')).toBe('/img/eco0.jpg')
    expect(reels()[1].attributes('style')).toContain('--spin-delay: 120ms')
    expect(cards()[1].get('.body').classes()).toContain('fading')
    // The wait is 950 + 2 × 120 + 200 = 1390 ms, where 2 is the item count of the new topic. The
    // reels must still be there at 1389 ms and gone at 1390 ms.
    vi.advanceTimersByTime(950 + 2 * 120 + 200 - 1)
    await strip.vm.$nextTick()
    expect(reels()).toHaveLength(4)
    vi.advanceTimersByTime(1)
    await strip.vm.$nextTick()
    expect(reels()).toHaveLength(0)
    expect(cards()[1].get('.body').classes()).not.toContain('fading')
  })

  it('starts a new spin, fresh elements, on each later change', async () => {
    const { strip, reels } = setUp()
    await strip.setProps({ active: 'cien' })
    const spinning = reels()[0].element
    await strip.setProps({ active: 'eco' })
    // Compares element identity, because a CSS animation does not start over on an element that
    // merely gets new contents.
    expect(reels()[0].element).not.toBe(spinning)
    // Three items now, so 950 + 3 × 120 + 200 = 1510 ms, counted from the second change; the first
    // spin was cut short by it.
    vi.advanceTimersByTime(950 + 3 * 120 + 200)
    await strip.vm.$nextTick()
    expect(reels()).toHaveLength(0)
  })

  it('a card without a picture names its source where the picture would be, not an empty panel', async () => {
    const list: HighlightSection[] = [
      { slug: 'eco', nombre: 'Economía', contenidos: [items(1, 'eco', false)[0], items(1, 'otro')[0]] },
    ]
    const { cards } = setUp({ list })
    const [bare, pictured] = cards()
    expect(bare.get('.media .blank').text()).toBe('Medio')
    // The strip was never reported visible, so this card has no `img` yet either; it must still
    // not show the source name as if it lacked a picture.
    expect(pictured.find('.media .blank').exists()).toBe(false)
  })

  it('shows an empty strip for a topic without items', async () => {
    const { strip, cards } = setUp({ active: 'vacia' })
    expect(cards()).toHaveLength(0)
    expect(strip.get('section').attributes('aria-label')).toBe('Últimas noticias de Vacía')
  })

  it('under reduced motion is one still copy with no spin and no pause button', async () => {
    const { strip, cards, reels } = setUp({ reduced: true })
    // One copy means card counts equal item counts: 3 here, and 2 after the change of topic, which
    // swaps the cards without reels.
    expect(cards()).toHaveLength(3)
    expect(strip.get('.track').classes()).not.toContain('moving')
    expect(strip.get('.window').classes()).toContain('still')
    expect(strip.find('button').exists()).toBe(false)
    await strip.setProps({ active: 'cien' })
    expect(reels()).toHaveLength(0)
    expect(cards()).toHaveLength(2)
  })
})
