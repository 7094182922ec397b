/*
 * Mounts the content card over the library, reading and chrome stores, with a recording player,
 * and checks its look, its controls, its touch gestures and the marking of items as read when they
 * scroll away. Setup before each test gives a fresh pinia, router and observer list, and tests
 * then act on the card and read the outcome from the stores or the current route. The auto-read
 * tests run through a fake observer: a mounted card registers with it, `report` hands the card's
 * callback invented positions, and `settleAutoRead` carries out the marks that are waiting. Tests
 * of timing skip that last step and move fake timers instead.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { ContentItem } from '../api/records'
import { installFakeServices } from '../native/services.fake'
import { useLibraryStore } from '../stores/library'
import { usePlayerStore } from '../stores/player'
import { useReadingStore } from '../stores/reading'
import ContentCard from './ContentCard.vue'
import { MARK_GATHER_MS, settleAutoRead } from './card/autoRead'
import type { CardLayout } from './card/model'
import { makeItem } from '../testing/records'
import { buttonNames } from '../testing/find'
import type { StillPlayer } from '../testing/stillPlayer'
import { useChromeStore } from '../stores/chrome'

// Vitest lifts this call above the imports, so the stores load with the mocked client. For the
// same reason the factory imports its helper itself: the file's own imports are not ready when it
// runs.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

/**
 * The first argument of every `openMenu` call in the current test, in order. The listener set up
 * before each test fills it.
 */
let menuOpened: unknown[] = []
// Card and test both call `usePlayerStore` on the active pinia, so they share one store: what a
// test writes to `item` or `playing`, the card sees.
vi.mock('../stores/player', async () => (await import('../testing/stillPlayer')).stillPlayer())

/**
 * Dated five minutes before the call, which is what the meta line tests read as "hace 5 minutos".
 * `extra` is spread last and shallowly: passing `fuente` replaces the whole source, not just its
 * title.
 */
const article = (extra: Partial<ContentItem> = {}): ContentItem =>
  makeItem(7, {
    titulo: 'Las lluvias vuelven al norte',
    resumen: 'Un frente atlántico deja agua en Galicia.',
    url_imagen: 'https://cdn.test/img/tarjeta/7.jpg',
    publicado_en: new Date(Date.now() - 5 * 60000).toISOString(),
    fuente: { id: 3, titulo: 'El Diario' },
    ...extra,
  })
/**
 * The 1800 s length is the base for the listened bar: 900 s heard gives 50. Passing `episodio`
 * replaces the whole record, so a case can drop the length by leaving `duracion_s` out.
 */
const episode = (extra: Partial<ContentItem> = {}): ContentItem =>
  article({
    id: 8,
    tipo: 'podcast',
    titulo: 'Episodio 12',
    episodio: { url_audio: 'https://cdn.test/12.mp3', duracion_s: 1800 },
    ...extra,
  })

// A stand-in for the platform's visibility observer, driven by the tests.
class FakeObserver {
  /**
   * Every observer built since the last reset, including those that have stopped watching. An
   * empty list therefore proves that none was ever created.
   */
  static all: FakeObserver[] = []
  observed: Element[] = []
  constructor(readonly callback: (entries: IntersectionObserverEntry[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(element: Element) {
    this.observed.push(element)
  }
  /**
   * Emptying the targets is what takes an observer out of `active`, so tests can see that a card
   * has stopped watching.
   */
  disconnect() {
    this.observed = []
  }
  unobserve(element: Element) {
    this.observed = this.observed.filter((entry) => entry !== element)
  }
  /**
   * Nothing is ever pending here, because `report` calls the callback directly.
   */
  takeRecords() {
    return []
  }
  /**
   * Worked out afresh on each read: an observer counts while it has at least one target, whether
   * it lost the others through `unobserve` or `disconnect`.
   */
  static get active() {
    return FakeObserver.all.filter((observer) => observer.observed.length > 0)
  }
}
/**
 * Where a card is said to be, each name standing for one box in `report`. `edge` and `nearEdge`
 * differ by a single pixel, to pin down the tolerance at the top of the view.
 */
type Report = 'in' | 'above' | 'below' | 'unlaid' | 'edge' | 'nearEdge' | 'aboveNoRoot'
/** Feeds every watching observer one report; the marks it causes then run as if the page went quiet. */
function report(kind: Report, only?: Element, quiet = true) {
  // The view starts at 100, not 0, as it would under a fixed header. A card whose bottom is at 80
  // is thus past the view although its coordinate is still positive, so code comparing with 0
  // would fail the `above` cases.
  const top = 100
  // `edge` ends at 101, one pixel below the view's top, and `nearEdge` at 102. `unlaid` claims to
  // intersect but has no height, which must not count as having been seen. `aboveNoRoot` ends at
  // -20 because, without root bounds, the view's top of 100 is not known to the card.
  const box = {
    in: { top: 150, bottom: 250, height: 100, intersecting: true },
    above: { top: -20, bottom: 80, height: 100, intersecting: false },
    below: { top: 900, bottom: 1000, height: 100, intersecting: false },
    unlaid: { top: 0, bottom: 0, height: 0, intersecting: true },
    edge: { top: 1, bottom: 101, height: 100, intersecting: false },
    nearEdge: { top: 2, bottom: 102, height: 100, intersecting: false },
    aboveNoRoot: { top: -120, bottom: -20, height: 100, intersecting: false },
  }[kind]
  // `active` returns a new array, so a callback that stops its own observer does not disturb this
  // loop.
  for (const observer of FakeObserver.active) {
    // With `only` given, an observer that watches other elements still gets its callback, with an
    // empty list.
    const entries = observer.observed
      .filter((target) => !only || target === only)
      .map((target) => ({
        target,
        isIntersecting: box.intersecting,
        boundingClientRect: { top: box.top, bottom: box.bottom, height: box.height },
        rootBounds: kind === 'aboveNoRoot' ? null : { top },
      }))
    // The cast hides that just four fields are filled in. Card code that starts reading another
    // one, such as `intersectionRatio`, would find it undefined here.
    observer.callback(entries as unknown as IntersectionObserverEntry[])
  }
  // Carries out the waiting marks at once, so most tests can check the library straight after a
  // report. Pass `quiet` as false to leave them to the timers.
  if (quiet) settleAutoRead()
}

/**
 * Looks the store up in the active pinia, so call it inside a test, after the setup has run. The
 * cast goes through `unknown` because the real store's type has no `played` or `playedFrom`.
 */
const fakePlayer = () => usePlayerStore() as unknown as StillPlayer

// Also covers the hosts that some tests mount without keeping the wrapper, which nothing else
// would unmount.
enableAutoUnmount(afterEach)

let router: Router
/**
 * Just the router is passed as a plugin; the stores are found through the pinia made active before
 * each test. The card is attached to the document so that its events bubble as on a page, and the
 * flush lets its first asynchronous work finish before a test looks.
 */
async function mountCard(props: {
  item: ContentItem
  layout?: CardLayout
  hideSource?: boolean
  autoRead?: boolean
  replace?: boolean
}) {
  const wrapper = mount(ContentCard, { props, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

// The order matters: the pinia has to be active before the chrome store is asked for, and the
// observer has to be replaced before any card mounts.
beforeEach(async () => {
  installFakeServices()
  setActivePinia(createPinia())
  FakeObserver.all = []
  menuOpened = []
  // The listener records the argument and the real action still runs. It is tied to this test's
  // pinia, so listeners do not pile up from one test to the next.
  useChromeStore().$onAction(({ name, args }) => {
    if (name === 'openMenu') menuOpened.push(args[0])
  })
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  // The pages render nothing, since tests look at the route's name and path alone. Memory history
  // keeps navigation away from the document's address.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: { render: () => null } },
      { path: '/c/:id', name: 'item', component: { render: () => null } },
    ],
  })
  // Waits until the start page is current, so a later check for `home` means that the card did not
  // navigate.
  await router.push('/')
})
// Carries out any marks a test left waiting before the next one begins, then undoes the replaced
// observer, the fake timers that some tests switch on, and whatever is left in the body.
afterEach(() => {
  settleAutoRead()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('layouts', () => {
  // Each row gives a layout, the item kind and the expected look; a null badge means there must be
  // none. The hero is the one layout here that swaps the `tarjeta` picture for the `grande` one.
  it.each<
    [
      CardLayout,
      'article' | 'episode',
      { badge: string | null; badgeOnImage: boolean; summary: boolean; image: string },
    ]
  >([
    [
      'row',
      'article',
      { badge: 'Artículo', badgeOnImage: false, summary: false, image: 'https://cdn.test/img/tarjeta/7.jpg' },
    ],
    [
      'row',
      'episode',
      { badge: 'Podcast', badgeOnImage: false, summary: false, image: 'https://cdn.test/img/tarjeta/7.jpg' },
    ],
    [
      'tile',
      'article',
      { badge: 'Artículo', badgeOnImage: true, summary: false, image: 'https://cdn.test/img/tarjeta/7.jpg' },
    ],
    [
      'hero',
      'article',
      { badge: 'Artículo', badgeOnImage: false, summary: true, image: 'https://cdn.test/img/grande/7.jpg' },
    ],
    [
      'column',
      'episode',
      { badge: null, badgeOnImage: false, summary: true, image: 'https://cdn.test/img/tarjeta/7.jpg' },
    ],
  ])('%s card of an %s', async (layout, kind, expected) => {
    const item = kind === 'article' ? article() : episode()
    const wrapper = await mountCard({ item, layout })
    const badge = wrapper.find('.badge')
    expect(badge.exists() ? badge.text() : null).toBe(expected.badge)
    // Guarded because asking a missing element for its classes throws.
    if (expected.badge) expect(badge.classes('on-image')).toBe(expected.badgeOnImage)
    expect(wrapper.find('.summary').exists()).toBe(expected.summary)
    const image = wrapper.get('img')
    // The empty `alt` keeps the picture silent for screen readers; the title next to it already
    // says what the card is.
    expect(image.attributes()).toMatchObject({ src: expected.image, alt: '', decoding: 'async' })
    expect(wrapper.get('h3').text()).toBe(item.titulo)
    // One link per card, so keyboard and screen reader users meet each item once.
    expect(wrapper.findAll('a')).toHaveLength(1)
  })

  // The names are compared in document order, duplicates included: "Más opciones" appears twice
  // because two buttons carry it. The case without an episode record shows that the play button
  // depends on `episodio`, not on `tipo` alone.
  it.each<[string, ContentItem, string[]]>([
    [
      'an article',
      article(),
      [
        'Marcar como leído',
        'Guardar',
        'Quitar de la portada',
        'Más opciones: Las lluvias vuelven al norte',
        'Más opciones: Las lluvias vuelven al norte',
      ],
    ],
    [
      'an episode',
      episode(),
      [
        'Marcar como leído',
        'Guardar',
        'Quitar de la portada',
        'Más opciones: Episodio 12',
        'Más opciones: Episodio 12',
        'Reproducir Episodio 12',
      ],
    ],
    [
      'an episode without its episode record',
      episode({ episodio: null }),
      [
        'Marcar como leído',
        'Guardar',
        'Quitar de la portada',
        'Más opciones: Episodio 12',
        'Más opciones: Episodio 12',
      ],
    ],
    [
      'a read and saved article',
      article({ estado: { leido: true, guardado: true } }),
      [
        'Marcar como pendiente',
        'Quitar de guardados',
        'Quitar de la portada',
        'Más opciones: Las lluvias vuelven al norte',
        'Más opciones: Las lluvias vuelven al norte',
      ],
    ],
  ])('%s gets these controls', async (_name, item, names) => {
    const wrapper = await mountCard({ item })
    expect(buttonNames(wrapper)).toEqual(names)
  })

  // The same card has to follow the store without a new mount. A toggled button changes its label
  // as well as `aria-pressed`, so after the clicks it has to be looked up under its new name.
  it('shows the saved mark and the read look from the library state', async () => {
    const wrapper = await mountCard({ item: article() })
    expect(wrapper.find('.saved-mark').exists()).toBe(false)
    expect(wrapper.get('[aria-label="Marcar como leído"]').attributes('aria-pressed')).toBe('false')
    await wrapper.get('[aria-label="Guardar"]').trigger('click')
    await wrapper.get('[aria-label="Marcar como leído"]').trigger('click')
    expect(wrapper.find('.saved-mark').exists()).toBe(true)
    expect(wrapper.classes()).toContain('read')
    expect(wrapper.get('[aria-label="Marcar como pendiente"]').attributes('aria-pressed')).toBe('true')
    expect(wrapper.get('[aria-label="Quitar de guardados"]').attributes('aria-pressed')).toBe('true')
  })

  // Leaving the source out must take the separating dot with it.
  it.each([
    ['row', false, 'El Diario · hace 5 minutos'],
    ['row', true, 'hace 5 minutos'],
  ])('%s meta line (source left out: %s) reads "%s"', async (layout, hideSource, text) => {
    const wrapper = await mountCard({ item: article(), layout: layout as CardLayout, hideSource })
    expect(wrapper.get('.meta').text()).toBe(text)
  })

  // The same markup goes into title, summary and source name. If any of it were parsed there would
  // be a second `img` or a `b` element; shown as text, the strings come back unchanged.
  it('shows feed texts as text, never as markup', async () => {
    const hostile = '<img src=x onerror="window.hacked=1"><b>negrita</b>'
    const wrapper = await mountCard({
      item: article({ titulo: hostile, resumen: hostile, fuente: { id: 3, titulo: hostile } }),
      layout: 'hero',
    })
    expect(wrapper.findAll('img')).toHaveLength(1)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.get('h3').text()).toBe(hostile)
    expect(wrapper.get('.summary').text()).toBe(hostile)
  })

  // An undefined priority means the attribute is absent. The hero loads at once with high
  // priority, while tile and row wait until they are needed.
  it.each<[CardLayout, string, string | undefined]>([
    ['hero', 'eager', 'high'],
    ['tile', 'lazy', undefined],
    ['row', 'lazy', undefined],
  ])('a %s card loads its picture %s with priority %s', async (layout, loading, priority) => {
    const image = (await mountCard({ item: article(), layout })).get('img')
    expect([image.attributes('loading'), image.attributes('fetchpriority')]).toEqual([loading, priority])
  })

  // This address is on localhost, and its `.png` becomes `.webp` with a `srcset`. The `cdn.test`
  // pictures in the layout table keep their `.jpg`. The `sizes` text follows the layout: a fixed
  // 150px for a row, up to the full window width for a hero.
  it.each<[CardLayout, string]>([
    ['hero', '(min-width: 1100px) 640px, 100vw'],
    ['row', '150px'],
  ])('a %s card offers the server’s own photo in WebP at the width it shows it', async (layout, sizes) => {
    const item = article({ url_imagen: 'http://localhost/img/tarjeta/foto-5.png' })
    const image = (await mountCard({ item, layout })).get('img')
    expect(image.attributes('src')).toBe('http://localhost/img/tarjeta/foto-5.webp')
    expect(image.attributes('srcset')).toContain(`http://localhost/img/mini/foto-5.webp 320w`)
    expect(image.attributes('sizes')).toBe(sizes)
  })

  // Both places are emptied: the item's own address is null, and the replaced `fuente` carries
  // nothing but an id and a title.
  it('has no picture when neither the item nor its source has one', async () => {
    const wrapper = await mountCard({ item: article({ url_imagen: null, fuente: { id: 3, titulo: 'X' } }) })
    expect(wrapper.find('img').exists()).toBe(false)
  })
})

describe('actions', () => {
  // Each toast is read before the next click, because the next action replaces it. The last check
  // shows that pressing the controls does not also open the item.
  it('toggles read, saves and hides through the library, with its toasts', async () => {
    const library = useLibraryStore()
    const item = article()
    const wrapper = await mountCard({ item })
    await wrapper.get('[aria-label="Marcar como leído"]').trigger('click')
    expect(useChromeStore().toast?.message).toBe('Marcado como leído')
    await wrapper.get('[aria-label="Guardar"]').trigger('click')
    expect(useChromeStore().toast?.message).toBe('Guardado en tu biblioteca')
    await wrapper.get('[aria-label="Quitar de la portada"]').trigger('click')
    expect(library.stateOf(item)).toEqual({ leido: true, guardado: true, oculto: true })
    expect(router.currentRoute.value.name).toBe('home')
  })

  // The recording player notes the `play` call but does not change its state, so the test sets
  // `item` and `playing` itself to bring up the pause button.
  it('plays, pauses and opens the menu through the player', async () => {
    const player = fakePlayer()
    const item = episode()
    const wrapper = await mountCard({ item })
    await wrapper.get('[aria-label="Reproducir Episodio 12"]').trigger('click')
    expect(player.played).toEqual([item])
    player.item = item
    player.playing = true
    await flushPromises()
    expect(wrapper.find('[aria-label="Pausar"]').exists()).toBe(true)
    // Index 1 picks the second of the two buttons that share this name.
    await wrapper.findAll('[aria-label="Más opciones: Episodio 12"]')[1].trigger('click')
    expect(menuOpened).toEqual([item])
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the card does.
    // Preventing it keeps the browser's own menu from opening over the card's.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    wrapper.element.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    expect(menuOpened).toEqual([item, item])
  })

  // The tap must do two things: move to the item's page and leave the item in the reading store
  // under its id. The comparison is by content, not by identity.
  it('opens the item on a tap, telling the reading list first', async () => {
    const item = article()
    const wrapper = await mountCard({ item })
    await wrapper.get('a').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/c/7')
    expect(useReadingStore().known(7)).toStrictEqual(item)
  })

  // The spy lets the call through and has to be in place before the click, not before the mount.
  it('replaces the history entry when asked to', async () => {
    const wrapper = await mountCard({ item: article(), replace: true })
    const replace = vi.spyOn(router, 'replace')
    await wrapper.get('a').trigger('click')
    expect(replace).toHaveBeenCalled()
  })
})

describe('listened bar', () => {
  // The middle columns are the item's overrides and the player's state. Half way is 900 of 1800 s,
  // so 50; 5000 s would be 277 and is held at 100; completed counts as 100 even with no length and
  // position 0. While playing, the live 0.123 gives 12 and wins over the stored 900 s.
  it.each<[string, Partial<ContentItem>, { current?: number } | null, number | null]>([
    ['never heard', {}, null, null],
    ['half way', { progreso: { posicion_s: 900, completado: false } }, null, 50],
    [
      'completed without a duration',
      { episodio: { url_audio: 'x' }, progreso: { posicion_s: 0, completado: true } },
      null,
      100,
    ],
    ['past the duration', { progreso: { posicion_s: 5000, completado: false } }, null, 100],
    ['playing now', { progreso: { posicion_s: 900, completado: false } }, { current: 0.123 }, 12],
  ])('%s', async (_name, extra, current, value) => {
    const item = episode(extra)
    // Set before the mount, so the first render already sees this item as the current one. Without
    // it the player stays empty and the stored progress decides.
    if (current) {
      const player = fakePlayer()
      player.item = item
      player.progress = current.current ?? 0
    }
    const wrapper = await mountCard({ item })
    const bar = wrapper.find('[role="progressbar"]')
    expect(bar.exists() ? Number(bar.attributes('aria-valuenow')) : null).toBe(value)
    if (value !== null) {
      expect(bar.attributes()).toMatchObject({
        'aria-label': 'Escuchado',
        'aria-valuemin': '0',
        'aria-valuemax': '100',
      })
    }
  })

  // The item has completed progress, which would fill the bar on an episode, so it is the kind of
  // item that keeps the bar away.
  it('is never shown on articles', async () => {
    const wrapper = await mountCard({ item: article({ progreso: { posicion_s: 50, completado: true } }) })
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
  })
})

describe('gestures on the card', () => {
  // All events share one `pointerId`, so the card takes them as one finger from press to release.
  const pointer = (type: string, x: number, y: number, pointerType = 'touch') =>
    new PointerEvent(type, { pointerId: 1, pointerType, clientX: x, clientY: y, bubbles: true, cancelable: true })

  // Presses at x = 200 and moves in two steps on a level line: for `to` = -150 the points are 200,
  // 125 and 50. The flush before the release lets the card render its dragged state first.
  async function swipe(wrapper: Awaited<ReturnType<typeof mountCard>>, to: number, pointerType = 'touch') {
    const element = wrapper.element
    element.dispatchEvent(pointer('pointerdown', 200, 50, pointerType))
    element.dispatchEvent(pointer('pointermove', 200 + to / 2, 50, pointerType))
    element.dispatchEvent(pointer('pointermove', 200 + to, 50, pointerType))
    await flushPromises()
    element.dispatchEvent(pointer('pointerup', 200 + to, 50, pointerType))
    await flushPromises()
  }

  // Goes through the press by hand instead of calling `swipe`, because the label behind the card
  // has to be read while the finger is still down.
  it('marks read with a right swipe, shows what a release gives, and swallows the click', async () => {
    const library = useLibraryStore()
    const item = article()
    const wrapper = await mountCard({ item })
    const element = wrapper.element
    element.dispatchEvent(pointer('pointerdown', 200, 50))
    element.dispatchEvent(pointer('pointermove', 300, 50))
    await flushPromises()
    expect(wrapper.get('.swipe-bg').text()).toBe('Leído')
    expect(wrapper.get('.swipe-bg').attributes('aria-hidden')).toBe('true')
    element.dispatchEvent(pointer('pointerup', 300, 50))
    await flushPromises()
    expect(library.stateOf(item).leido).toBe(true)
    expect(wrapper.find('.swipe-bg').exists()).toBe(false)
    // Browsers can send a click after a drag ends. This one must be ignored, or marking an item
    // read would open it too.
    await wrapper.get('a').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('home')
  })

  // Hiding waits for the slide: right after the release the card has the `leaving` class and the
  // library still shows the item. It is hidden once 180 ms have passed.
  it('slides out with a left swipe and hides after the slide', async () => {
    vi.useFakeTimers()
    const library = useLibraryStore()
    const item = article()
    const wrapper = await mountCard({ item })
    await swipe(wrapper, -150)
    expect(wrapper.classes()).toContain('leaving')
    expect(library.stateOf(item).oculto).toBe(false)
    vi.advanceTimersByTime(180)
    expect(library.stateOf(item).oculto).toBe(true)
    expect(useChromeStore().toast?.message).toBe('Quitado de tu portada')
  })

  // The distance is twice the one that marks an item by touch, so it is the pointer type that
  // stops the gesture.
  it('never moves for a mouse', async () => {
    const item = article()
    const wrapper = await mountCard({ item })
    await swipe(wrapper, 200, 'mouse')
    expect(useLibraryStore().stateOf(item).leido).toBe(false)
  })

  // The limit is checked from both sides: nothing at 499 ms, the menu at 500 ms while the finger
  // is still down. The release must not open it a second time.
  it('opens the menu with a short vibration after a still press of 500 ms, and not the item', async () => {
    vi.useFakeTimers()
    // Installed again, before the mount, to get hold of the vibrator that the card will use.
    const buzz = installFakeServices().vibrator
    const wrapper = await mountCard({ item: article() })
    wrapper.element.dispatchEvent(pointer('pointerdown', 100, 50))
    vi.advanceTimersByTime(499)
    expect(menuOpened).toHaveLength(0)
    vi.advanceTimersByTime(1)
    wrapper.element.dispatchEvent(pointer('pointerup', 100, 50))
    expect(menuOpened).toHaveLength(1)
    expect(buzz.calls).toEqual([15])
    await wrapper.get('a').trigger('click')
    // Gives a wrongly started navigation time to finish, so the route check cannot pass just by
    // being early.
    await vi.runAllTimersAsync()
    expect(router.currentRoute.value.name).toBe('home')
  })
})

describe('auto-read on scroll', () => {
  // An item is marked when it was first seen and then left through the top. With the view starting
  // at 100, a bottom at 101 still counts as past and one at 102 does not.
  it.each<[string, Report[], boolean]>([
    ['seen, then scrolled past upwards', ['in', 'above'], true],
    ['never in view', ['above'], false],
    ['seen, then left at the bottom', ['in', 'below'], false],
    ['only reported while not laid out', ['unlaid', 'above'], false],
    ['bottom edge at the top plus 1 px', ['in', 'edge'], true],
    ['bottom edge 2 px below the top', ['in', 'nearEdge'], false],
    ['no view bounds given', ['in', 'aboveNoRoot'], true],
  ])('%s: marked %s', async (_name, reports, marked) => {
    const item = article()
    await mountCard({ item, autoRead: true })
    for (const kind of reports) report(kind)
    const library = useLibraryStore()
    expect(library.stateOf(item).leido).toBe(marked)
    // marked without a toast, and kept in pending lists
    expect(useChromeStore().toast).toBeNull()
    expect(library.isShown(item, false)).toBe(true)
  })

  // Both reports come without settling, so the item stays unread until the timers run.
  it('leaves the marking to a quiet moment, not the middle of a scroll', async () => {
    vi.useFakeTimers()
    const item = article()
    await mountCard({ item, autoRead: true })
    report('in', undefined, false)
    report('above', undefined, false)
    const library = useLibraryStore()
    expect(library.stateOf(item).leido).toBe(false)
    await vi.runAllTimersAsync()
    expect(library.stateOf(item).leido).toBe(true)
  })

  // The second card is reported 400 ms before the gather time ends. Another 399 ms brings the
  // clock to `MARK_GATHER_MS` minus 1 since the first report, so neither card may be marked yet.
  it('gathers the cards scrolled past for a moment and marks them together', async () => {
    vi.useFakeTimers()
    const first = article({ id: 1 })
    const second = article({ id: 2 })
    const one = await mountCard({ item: first, autoRead: true })
    const two = await mountCard({ item: second, autoRead: true })
    report('in', undefined, false)
    report('above', one.element, false)
    await vi.advanceTimersByTimeAsync(MARK_GATHER_MS - 400)
    report('above', two.element, false)
    await vi.advanceTimersByTimeAsync(399)
    const library = useLibraryStore()
    expect([library.stateOf(first).leido, library.stateOf(second).leido]).toEqual([false, false])
    // Then at the next quiet moment, a second at most.
    await vi.advanceTimersByTimeAsync(1000)
    expect([library.stateOf(first).leido, library.stateOf(second).leido]).toEqual([true, true])
  })

  // The fake clock is never moved, so the mark must come from the change of visibility and not
  // from a timer.
  it('marks what waits at once when the page is put aside', async () => {
    vi.useFakeTimers()
    const fakes = installFakeServices()
    const item = article()
    await mountCard({ item, autoRead: true })
    report('in', undefined, false)
    report('above', undefined, false)
    fakes.lifecycle.setVisible(false)
    expect(useLibraryStore().stateOf(item).leido).toBe(true)
  })

  // After the mark the card has nothing left to wait for, and no observer may keep a target.
  it('marks once and then stops watching', async () => {
    const item = article()
    await mountCard({ item, autoRead: true })
    report('in')
    report('above')
    expect(FakeObserver.active).toHaveLength(0)
  })

  // Both cards are seen, but just the first is reported as past. The second must stay unread and
  // still remember that it was seen, since a later `above` is enough to mark it.
  it('judges each card by its own reports', async () => {
    const first = article({ id: 1 })
    const second = article({ id: 2 })
    const one = await mountCard({ item: first, autoRead: true })
    await mountCard({ item: second, autoRead: true })
    report('in')
    report('above', one.element)
    const library = useLibraryStore()
    expect([library.stateOf(first).leido, library.stateOf(second).leido]).toEqual([true, false])
    report('above')
    expect(library.stateOf(second).leido).toBe(true)
  })

  // A windowed list drops a card flung past the top before its observer has reported it.
  it.each<[string, Report[], number, boolean]>([
    ['seen, then dropped wholly above the view', ['in'], -20, true],
    ['seen, then dropped still on screen', ['in'], 300, false],
    ['dropped without having been seen', [], -20, false],
  ])('%s: marked %s', async (_name, reports, bottom, marked) => {
    const item = article()
    const inList = ref(true)
    mount(
      defineComponent(() => () => h('div', [inList.value ? h(ContentCard, { item, autoRead: true }) : null])),
      { global: { plugins: [router] }, attachTo: document.body },
    )
    await flushPromises()
    for (const kind of reports) report(kind)
    const card = document.querySelector('article.card')!
    // Sets where the card is at the moment it is dropped, with no observer report: a bottom of -20
    // gives a box from -120 to -20, and 300 one from 200 to 300. It must be in place before
    // `inList` changes, as the card is gone afterwards.
    vi.spyOn(card, 'getBoundingClientRect').mockReturnValue({ top: bottom - 100, bottom, height: 100 } as DOMRect)
    inList.value = false
    await flushPromises()
    settleAutoRead()
    expect(useLibraryStore().stateOf(item).leido).toBe(marked)
  })

  // Checks `all` and not `active`: no observer may be created at all.
  it('does not watch when auto-read is off', async () => {
    await mountCard({ item: article() })
    expect(FakeObserver.all).toHaveLength(0)
  })

  // `KeepAlive` puts the card aside without destroying it, so what it knows survives. The final
  // `above` comes with no new `in`, and marks the item because the earlier sighting is remembered.
  it('pauses while its screen is put aside and resumes, remembering it was seen', async () => {
    const item = article()
    const shown = ref(true)
    const Host = defineComponent(
      () => () => h(KeepAlive, null, [shown.value ? h(ContentCard, { item, autoRead: true }) : h('p')]),
    )
    mount(Host, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    report('in')
    shown.value = false
    await flushPromises()
    expect(FakeObserver.active).toHaveLength(0)
    shown.value = true
    await flushPromises()
    expect(FakeObserver.active).toHaveLength(1)
    report('above')
    expect(useLibraryStore().stateOf(item).leido).toBe(true)
  })

  it('does not resume for an item read meanwhile', async () => {
    const item = article()
    const shown = ref(true)
    const Host = defineComponent(
      () => () => h(KeepAlive, null, [shown.value ? h(ContentCard, { item, autoRead: true }) : h('p')]),
    )
    mount(Host, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    shown.value = false
    await flushPromises()
    // The item becomes read while the card is put aside, so the card has to check the library when
    // it returns instead of simply watching again.
    useLibraryStore().toggleRead(item)
    shown.value = true
    await flushPromises()
    expect(FakeObserver.active).toHaveLength(0)
  })
})
