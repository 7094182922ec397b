/*
 * Drives the podcast dial through its slider, chips, covers and step buttons, with fakes in place
 * of the browser's services. Stations are the podcasts of all groups in one row, numbered from 1,
 * so a group without podcasts has a chip but no station. Before each test the clock is faked and
 * the fakes are installed; a test may then change an answer or the storage, mounts the dial, and
 * lets `idle` pass if it needs the dial set up. Several tests ask for reduced motion, where a turn
 * lands at once and the new station can be read straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PodcastGroup } from '../../api'
import { installFakeServices, type FakeServices } from '../../native/services.fake'
import type { FakeMotionHost } from '../../native/motion.fake'
import { installServices } from '../../native/services'
import PodcastDial from './PodcastDial.vue'
import { allByRole, byRole } from '../../testing/find'

/**
 * Gives station 1 Órbita, 2 Átomo and 3 Ayer. The second has a site that is neither http nor
 * https, and the third has none.
 */
const podcasts: PodcastGroup[] = [
  {
    slug: 'ciencia',
    nombre: 'Ciencia',
    fuentes: [
      {
        titulo: 'Órbita',
        descripcion: 'Astronomía cada semana',
        url_imagen: '/covers/orbita.png',
        url_sitio: 'https://orbita.example/',
      },
      { titulo: 'Átomo', descripcion: 'Química', url_sitio: 'javascript:alert(1)' },
    ],
  },
  { slug: 'vacio', nombre: 'Vacío', fuentes: [] },
  { slug: 'historia', nombre: 'Historia', fuentes: [{ titulo: 'Ayer', descripcion: 'El pasado' }] },
]

let fakes: FakeServices
let host: FakeMotionHost

beforeEach(() => {
  // Faked before anything mounts, or the dial's wait for an idle moment would run on the real
  // clock, out of reach of `idle`.
  vi.useFakeTimers()
  fakes = installFakeServices()
  host = fakes.motion
})

afterEach(() => {
  vi.useRealTimers()
})

function mountDial(groups = podcasts, options: { reduced?: boolean } = {}) {
  fakes.queries.set('(prefers-reduced-motion: reduce)', options.reduced ?? false)
  return mount(PodcastDial, { props: { podcasts: groups }, attachTo: document.body })
}

/** The dial sets itself up in the first idle moment after it is shown. */
const idle = () => vi.advanceTimersByTimeAsync(500)

const slider = (dial: ReturnType<typeof mountDial>) => dial.get('[role="slider"]')
const chips = (dial: ReturnType<typeof mountDial>) => dial.findAll('[role="toolbar"] button')

describe('PodcastDial', () => {
  it('presents the tuned podcast as a named slider with its topic chips and info', () => {
    const dial = mountDial()
    expect(dial.get('h2').text()).toBe('Sintoniza un podcast')
    expect(dial.get('[role="toolbar"]').attributes('aria-label')).toBe('Temas de los podcasts')
    expect(chips(dial).map((chip) => [chip.text(), chip.attributes('aria-pressed')])).toEqual([
      ['Ciencia', 'true'],
      ['Vacío', 'false'],
      ['Historia', 'false'],
    ])
    // The range counts stations, not topics. Both come to three here only because Ciencia has two
    // podcasts and Vacío none.
    expect(slider(dial).attributes()).toMatchObject({
      tabindex: '0',
      'aria-label': 'Dial de podcasts',
      'aria-valuemin': '1',
      'aria-valuemax': '3',
      'aria-valuenow': '1',
      'aria-valuetext': 'Órbita, Ciencia',
    })
    expect(dial.get('h3').text()).toBe('Órbita')
    expect(dial.get('.info p').text()).toBe('Astronomía cada semana')
    const link = byRole(dial, 'link', 'Ir a la web del podcast')
    expect(link.attributes()).toMatchObject({
      href: 'https://orbita.example/',
      target: '_blank',
      rel: 'noopener noreferrer',
    })
    expect(link.text()).toBe('Ir a la web del podcast ↗')
    expect(dial.get('button[aria-label="Podcast anterior"]').attributes('disabled')).toBeDefined()
    // `get` throws when nothing matches, so the lookup is itself the check.
    dial.get('button[aria-label="Pausar la onda"]')
  })

  it('keeps the covers out of assistive technology and the tab order, the current one marked', () => {
    const dial = mountDial()
    const covers = dial.findAll('.cover')
    expect(covers).toHaveLength(3)
    expect(
      covers.every((cover) => cover.attributes('aria-hidden') === 'true' && cover.attributes('tabindex') === undefined),
    ).toBe(true)
    expect(covers[0].attributes('aria-current')).toBe('true')
    expect(covers[0].get('img').attributes()).toMatchObject({
      src: '/covers/orbita.png',
      alt: '',
      loading: 'lazy',
      referrerpolicy: 'no-referrer',
    })
    expect(covers[1].find('img').exists()).toBe(false)
  })

  // Up to eight covers stand on each side of the selected one. Station 1 has none before it, so 1
  // + 8 = 9; at station 9 both sides are full, so 8 + 1 + 8 = 17.
  it('shows at most 17 covers around the selected station', async () => {
    const many: PodcastGroup[] = [
      {
        slug: 'todo',
        nombre: 'Todo',
        fuentes: Array.from({ length: 30 }, (_, i) => ({ titulo: `P${i}`, descripcion: '' })),
      },
    ]
    const dial = mountDial(many, { reduced: true })
    expect(dial.findAll('.cover')).toHaveLength(9)
    await dial.findAll('.cover')[8].trigger('click')
    expect(slider(dial).attributes('aria-valuenow')).toBe('9')
    expect(dial.findAll('.cover')).toHaveLength(17)
  })

  // A stored topic that is not among the groups falls back to station 1 instead of leaving the
  // dial without a station.
  it.each([
    ['historia', 'Ayer, Historia'],
    ['desaparecido', 'Órbita, Ciencia'],
  ])('starts at the first station of the stored topic %j', (stored, valueText) => {
    fakes.local.setItem('tamsira.tema', stored)
    expect(slider(mountDial(podcasts, { reduced: true })).attributes('aria-valuetext')).toBe(valueText)
  })

  it('a chip turns to its topic and remembers it; an empty topic goes to the first station', async () => {
    const dial = mountDial(podcasts, { reduced: true })
    await chips(dial)[2].trigger('click')
    expect(fakes.local.data.get('tamsira.tema')).toBe('historia')
    expect(slider(dial).attributes('aria-valuetext')).toBe('Ayer, Historia')
    expect(chips(dial)[2].attributes('aria-pressed')).toBe('true')
    await chips(dial)[1].trigger('click')
    expect(fakes.local.data.get('tamsira.tema')).toBe('vacio')
    expect(slider(dial).attributes('aria-valuenow')).toBe('1')
    // The pressed chip follows the topic of the tuned station, not the last click: with 'vacio'
    // stored, station 1 is tuned and belongs to Ciencia.
    expect(chips(dial)[1].attributes('aria-pressed')).toBe('false')
  })

  // The starting topic depends on the failing read and the chip click on the failing write; the
  // turn to station 3 must go through even though the topic cannot be remembered.
  it('survives a local storage that cannot be read or written', async () => {
    fakes.local.getItem = () => {
      throw new Error('denied')
    }
    fakes.local.setItem = () => {
      throw new Error('denied')
    }
    const dial = mountDial(podcasts, { reduced: true })
    expect(slider(dial).attributes('aria-valuenow')).toBe('1')
    await chips(dial)[2].trigger('click')
    expect(slider(dial).attributes('aria-valuenow')).toBe('3')
  })

  it('under reduced motion lands arrow keys at once and offers no pause button', async () => {
    const dial = mountDial(podcasts, { reduced: true })
    expect(dial.find('button[aria-label="Pausar la onda"]').exists()).toBe(false)
    await slider(dial).trigger('keydown', { key: 'ArrowRight' })
    expect(slider(dial).attributes('aria-valuetext')).toBe('Átomo, Ciencia')
    // A site that is not http or https gives no link.
    expect(allByRole(dial, 'link')).toHaveLength(0)
    await slider(dial).trigger('keydown', { key: 'End' })
    expect(dial.get('h3').text()).toBe('Ayer')
    expect(dial.get('button[aria-label="Podcast siguiente"]').attributes('disabled')).toBeDefined()
    await dial.get('button[aria-label="Podcast anterior"]').trigger('click')
    expect(slider(dial).attributes('aria-valuenow')).toBe('2')
    expect(host.pending).toBe(0)
  })

  // A click on a cover means one of two things: on the tuned one it opens the podcast's site, on
  // another it turns the dial there.
  it('opens the site of the selected cover in a new window, and turns to any other cover', async () => {
    const dial = mountDial(podcasts, { reduced: true })
    await dial.findAll('.cover')[0].trigger('click')
    await flushPromises()
    expect(fakes.external.opened).toEqual([{ how: 'window', url: 'https://orbita.example/' }])
    await dial.findAll('.cover')[2].trigger('click')
    expect(slider(dial).attributes('aria-valuenow')).toBe('3')
  })

  it('sets itself up at once when used before its idle moment', async () => {
    const dial = mountDial()
    await slider(dial).trigger('keydown', { key: 'ArrowRight' })
    // No timer has been advanced yet, so it is the key press that set the dial up.
    expect(host.watching).toBeGreaterThan(0)
    host.setVisible(true)
    expect(host.pending).toBe(1)
    dial.unmount()
    // Lets the original idle moment pass after the removal: it must not start watching again for a
    // dial that is gone.
    await idle()
    expect(host.watching).toBe(0)
  })

  it('with one station disables both step buttons', () => {
    const dial = mountDial([{ slug: 'solo', nombre: 'Solo', fuentes: [{ titulo: 'Uno', descripcion: '' }] }])
    expect(dial.get('button[aria-label="Podcast anterior"]').attributes('disabled')).toBeDefined()
    expect(dial.get('button[aria-label="Podcast siguiente"]').attributes('disabled')).toBeDefined()
  })

  // Both conditions are needed, so each is switched off in turn while the other holds, and
  // `pending` drops from 1 to 0 each time.
  it('animates only while on screen and the page is visible, and stops watching when removed', async () => {
    const dial = mountDial()
    expect(host.watching).toBe(0)
    await idle()
    expect(host.pending).toBe(0)
    host.setVisible(true)
    expect(host.pending).toBe(1)
    fakes.lifecycle.setVisible(false)
    expect(host.pending).toBe(0)
    fakes.lifecycle.setVisible(true)
    expect(host.pending).toBe(1)
    host.setVisible(false)
    expect(host.pending).toBe(0)
    dial.unmount()
    expect(host.watching).toBe(0)
  })

  it('takes the colour of the tuned cover as its accent', async () => {
    // 24 × 24 pixels of four bytes make 2304 values; positions 0 and 3 of each group are 255 and
    // the rest 0, which is opaque red.
    const red = new Uint8ClampedArray(24 * 24 * 4).map((_, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0))
    installServices({ pixels: async (url) => (url === '/covers/orbita.png' ? red : null) })
    const dial = mountDial(podcasts, { reduced: true })
    await idle()
    host.setVisible(true)
    await vi.advanceTimersByTimeAsync(180)
    // The tint is not the raw 255 0 0: the two zero channels come out as 20.
    expect((dial.element as HTMLElement).style.getPropertyValue('--tint')).toBe('255 20 20')
  })
})
