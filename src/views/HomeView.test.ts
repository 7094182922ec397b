/*
 * Mounts the home view under a real router with memory history and checks what a reader sees as
 * content loads, filters change, time passes and the route is left and re-entered. Network calls,
 * platform services, the player store and the intersection observer are replaced, while the
 * library and reading stores run on a fresh Pinia. A test normally sets its answers with serve,
 * mounts with show, then acts and flushes promises before asserting. Answers must be in place
 * before show, because the view loads while mounting. The clock is fake, so refreshes and delays
 * happen when a test advances it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import type { Category, ContentItem, ContentPage, ContentQuery } from '../api/records'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import type { FakeMediaQueries } from '../native/mediaQueries.fake'
import { useLibraryStore } from '../stores/library'
import { useReadingStore } from '../stores/reading'
import HomeView from './HomeView.vue'

/**
 * Vitest lifts vi.mock calls above the imports, so the functions they hand out must be created in
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  listContent: vi.fn(),
  listCategories: vi.fn(),
  listFeeds: vi.fn(),
  getMe: vi.fn(),
  putState: vi.fn(async () => undefined),
  putProgress: vi.fn(async () => undefined),
}))
// The helper is loaded with a dynamic import inside the factory because the factory can run before
// the static imports of this module have been evaluated.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))
vi.mock('../stores/player', async () => (await import('../testing/stillPlayer')).stillPlayer())

import { ApiError } from '../api/client'
import { afterFirstScreenShown, forgetFirstScreen } from '../app/startup'
import { makeItem, makePage } from '../testing/records'
import { button, byRole } from '../testing/find'

/**
 * Replaces the browser's IntersectionObserver. It never reports anything by itself: a test brings
 * a marker into view by calling the stored callbacks, which makes paging deterministic without any
 * layout.
 */
class Observer {
  /**
   * Holds every instance created since beforeEach last emptied it, so a test can fire them all
   * without knowing which one the view uses for paging.
   */
  static all: Observer[] = []
  constructor(readonly callback: (entries: IntersectionObserverEntry[]) => void) {
    Observer.all.push(this)
  }
  /**
   * Grows with each observe call and never shrinks, since unobserve and disconnect do nothing.
   * beforeEach leaves it alone, so a test that counts entries must empty it first.
   */
  static watched: Element[] = []
  observe(element: Element) {
    Observer.watched.push(element)
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
}

/**
 * Gives each item a source with the same id as the item, so item(5) comes from "Fuente 5". extra
 * is spread last and can replace that source.
 */
const item = (id: number, extra: Partial<ContentItem> = {}): ContentItem =>
  makeItem(id, { fuente: { id, titulo: `Fuente ${id}` }, ...extra })
const page = makePage
/**
 * Only "ciencia" has a subscribed source; "cultura" has none. The reader therefore counts as
 * following something while one topic stays empty.
 */
const followed: Category[] = [
  { slug: 'ciencia', nombre: 'Ciencia', fuentes: [{ id: 1, tipo: 'noticias', suscrita: true }] },
  { slug: 'cultura', nombre: 'Cultura', fuentes: [] },
]

let fakes: FakeServices
let router: Router
let media: FakeMediaQueries

/**
 * Splits the two lists the view asks for: queries with state "listening" get the second argument,
 * and all others go to the callback. Because the wrapper is async, a page returned directly and a
 * promise both work. Calling it again swaps the answers for later loads only.
 */
function serve(pending: (query: ContentQuery) => ContentPage | Promise<ContentPage>, listening: ContentItem[] = []) {
  api.listContent.mockImplementation(async (query: ContentQuery) =>
    query.state === 'listening' ? page(listening) : pending(query),
  )
}

/**
 * The width is set before mounting so the first render already uses the right layout. On return
 * the loads begun by mounting have settled, except those a test holds open.
 */
async function show(width = 390): Promise<VueWrapper> {
  media.setWidth(width)
  const Host = defineComponent(
    () => () =>
      h(RouterView, null, {
        // KeepAlive caches only the component named HomeView, so going to another route
        // deactivates the view instead of unmounting it. The null covers the moment when the
        // router has no matched component.
        default: ({ Component }: { Component: unknown }) =>
          h(KeepAlive, { include: 'HomeView' }, [Component ? h(Component as never) : null]),
      }),
  )
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((node) => node.text())
beforeEach(async () => {
  // Must come before anything is mounted, so that timers started by the view are the fake ones
  // that tests advance.
  vi.useFakeTimers()
  fakes = installFakeServices()
  setActivePinia(createPinia())
  media = fakes.queries
  Observer.all = []
  vi.stubGlobal('IntersectionObserver', Observer)
  // mockReset also removes answers set by the previous test. listContent only gets a new
  // implementation below, so its assertions look at the last call or at the difference between two
  // counts.
  api.listCategories.mockReset().mockResolvedValue(followed)
  api.listFeeds.mockReset().mockResolvedValue([])
  serve(() => page([item(1), item(2)]))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: HomeView },
      { path: '/c/:id', name: 'item', component: { render: () => h('p', 'item') } },
      { path: '/explorar', name: 'explore', component: { render: () => h('p', 'explorar') } },
    ],
  })
  // Resolves the first route before mounting; otherwise RouterView would have nothing to render at
  // first.
  await router.push('/')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('what the app holds back until the first cards stand', () => {
  it.each([
    ['its first page of cards', () => Promise.resolve(page([item(1)]))],
    ['the reason it has none', () => Promise.reject(new ApiError(500, 'internal', 'Error'))],
  ])('waits for %s', async (_case, answer) => {
    forgetFirstScreen()
    let give: () => void = () => {}
    // Keeps the load open until give is called. The table holds functions rather than promises so
    // that the rejection is created only at that point, when resolve and reject are already
    // attached to it.
    serve(() => new Promise<ContentPage>((resolve, reject) => (give = () => answer().then(resolve, reject))))
    await show()
    const waiting = vi.fn()
    afterFirstScreenShown(waiting)
    // Letting time pass with the load still open shows that the callback waits for the answer and
    // not merely for a delay.
    await vi.advanceTimersByTimeAsync(100)
    expect(waiting).not.toHaveBeenCalled()
    give()
    await vi.advanceTimersByTimeAsync(100)
    expect(waiting).toHaveBeenCalledOnce()
  })
})

describe('greeting and search', () => {
  it.each([
    [null, 'Hola, ¿qué quieres descubrir hoy?'],
    ['Rosa', 'Hola, Rosa, ¿qué quieres descubrir hoy?'],
  ])('greets with profile name %s', async (nombre, heading) => {
    fakes.persistent.data.set('tamsira.device_token', 'tok')
    // The device name "x" differs from the profile name, so the greeting can only pass by using
    // the profile. With a null profile it must leave the name out instead of falling back to "x".
    fakes.persistent.data.set(
      'tamsira.device',
      JSON.stringify({ estado: 'aprobado', nombre: 'x', plataforma: 'web', perfil: nombre ? { nombre } : null }),
    )
    // Never settles, so the name in the greeting has to come from the stored device record.
    api.getMe.mockReturnValue(new Promise(() => {}))
    const { useDeviceStore } = await import('../stores/device')
    await useDeviceStore().load()
    const wrapper = await show()
    // Runs of whitespace are collapsed because the heading is split over several elements and
    // template lines.
    expect(wrapper.get('h1').text().replace(/\s+/g, ' ')).toBe(heading)
    expect(wrapper.get('h1 .accent').text()).toBe('descubrir hoy?')
  })

  it.each([
    [390, true],
    [700, false],
  ])('at %s px the bar with "Buscar" is shown: %s; search goes to the explore screen', async (width, bar) => {
    const wrapper = await show(width)
    expect(wrapper.findAll('button').some((node) => node.attributes('aria-label') === 'Buscar')).toBe(bar)
    await button(wrapper, 'Buscar artículos, podcasts…').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/explorar')
  })
})

describe('topics', () => {
  it('offers "Todos" and one chip per topic, and narrows the feed to the chosen one', async () => {
    const wrapper = await show()
    const bar = wrapper.get('[role="toolbar"]')
    expect(bar.attributes('aria-label')).toBe('Filtrar por tema')
    expect(texts(wrapper, '[role="toolbar"] button')).toEqual(['Todos', 'Ciencia', 'Cultura'])
    expect(bar.findAll('button').map((chip) => chip.attributes('aria-pressed'))).toEqual(['true', 'false', 'false'])
    await button(wrapper, 'Ciencia').trigger('click')
    await flushPromises()
    expect(bar.findAll('button').map((chip) => chip.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    // Mock call matching treats an undefined property like a missing one, but a cursor with a
    // value would fail here, so this also shows that a new topic starts from the first page.
    expect(api.listContent).toHaveBeenLastCalledWith({ category: 'ciencia', state: 'pending' })
  })

  it('has no chip bar without topics', async () => {
    api.listCategories.mockResolvedValue([])
    const wrapper = await show()
    expect(wrapper.find('[role="toolbar"]').exists()).toBe(false)
  })
})

describe('what the feed area shows', () => {
  it('shows the error with a retry when nothing is listed, and the list once it comes', async () => {
    serve(() => Promise.reject(new ApiError(0, 'network_error', 'Sin conexión con el servidor')))
    const wrapper = await show()
    const alert = wrapper.get('[role="alert"]')
    expect(alert.get('p').text()).toBe('Sin conexión con el servidor. Lo volvemos a intentar solos.')
    // Swapped before the click, so only a new load can bring item 5. The clock stands still here,
    // which leaves the button as the trigger.
    serve(() => page([item(5)]))
    await button(wrapper, 'Reintentar').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(texts(wrapper, 'h3')).toEqual(['Noticia 5'])
  })

  it('shows 6 busy blocks while the first page is on its way', async () => {
    serve(() => new Promise(() => {}))
    const wrapper = await show()
    expect(wrapper.get('[aria-busy="true"]').findAll('.block')).toHaveLength(6)
  })

  it.each([
    ['following sources', followed, null, '¡Estás al día!', 'No te queda nada pendiente.'],
    ['with a topic chosen', [], 'cultura', '¡Estás al día!', 'No te queda nada pendiente en este tema.'],
    [
      'following nothing',
      [{ slug: 'cultura', nombre: 'Cultura', fuentes: [] }],
      null,
      'Elige tus temas',
      'Suscríbete a fuentes de noticias y podcasts para llenar tu portada.',
    ],
  ])('with no pending items, %s', async (_name, topics, topic, heading, text) => {
    // The chosen-topic case passes an empty list and gets the unfollowed "cultura" topic, since a
    // chip must exist to be clicked. Its categories then equal those of "following nothing", and
    // only the chosen topic decides between "¡Estás al día!" and "Elige tus temas".
    api.listCategories.mockResolvedValue(topics.length ? topics : [{ slug: 'cultura', nombre: 'Cultura', fuentes: [] }])
    serve(() => page([]))
    const wrapper = await show()
    if (topic) {
      await button(wrapper, 'Cultura').trigger('click')
      await flushPromises()
    }
    expect(texts(wrapper, '.notice h3')).toEqual([heading])
    expect(texts(wrapper, '.notice p')).toEqual([text])
  })

  it('turns "Ver leídos" on from the caught-up notice, then shows the empty notice with its link', async () => {
    serve(() => page([]))
    const wrapper = await show()
    await wrapper.get('.notice button').trigger('click')
    await flushPromises()
    // Showing read items changes the state from "pending" to "all". That answer is empty too, so
    // the notice moves on to its second form.
    expect(api.listContent).toHaveBeenLastCalledWith({ category: undefined, state: 'all' })
    expect(texts(wrapper, '.notice h3')).toEqual(['Nada por aquí todavía'])
    expect(byRole(wrapper, 'link', 'Explorar el catálogo').attributes('href')).toBe('/explorar')
    expect(button(wrapper, 'Solo pendientes').attributes('aria-pressed')).toBe('true')
  })

  it('marks the end of the feed, and says when a next page is loading as the marker comes near', async () => {
    // The first query has no cursor and receives "c1"; the query carrying "c1" never settles,
    // which holds the loading text in place for the assertion.
    serve((query) => (query.cursor ? new Promise(() => {}) : page([item(1)], 'c1')))
    const wrapper = await show()
    const status = wrapper.get('[role="status"]')
    expect(status.text()).toBe('')
    for (const observer of Observer.all) observer.callback([{ isIntersecting: true } as IntersectionObserverEntry])
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe('Cargando más…')
    expect(api.listContent).toHaveBeenLastCalledWith({ category: undefined, state: 'pending', cursor: 'c1' })
  })

  // A real observer reports changes in visibility, so a marker that stays in view after a short
  // page lands would not be reported again. Observing a new element forces a fresh report.
  it('watches a new end marker once a page lands, so a marker already back in view is reported again', async () => {
    Observer.watched = []
    serve((query) =>
      query.cursor === 'c1' ? page([item(2)], 'c2') : query.cursor ? new Promise(() => {}) : page([item(1)], 'c1'),
    )
    const wrapper = await show()
    // Counts distinct elements, so observing the same marker twice would still give 1. The "c1"
    // page brings item 2 and cursor "c2", after which a second marker must have been watched.
    const markers = () => new Set(Observer.watched.filter((element) => element.classList.contains('end')))
    expect(markers().size).toBe(1)
    for (const observer of Observer.all) observer.callback([{ isIntersecting: true } as IntersectionObserverEntry])
    await flushPromises()
    expect(texts(wrapper, 'h3')).toEqual(['Noticia 1', 'Noticia 2'])
    expect(markers().size).toBe(2)
  })

  it('reads "Has llegado al final de tus pendientes." at the end of the feed', async () => {
    // Uses the default answer from beforeEach, a page built without a next cursor, which is what
    // makes it the end of the feed.
    const wrapper = await show()
    expect(wrapper.get('[role="status"]').text()).toBe('Has llegado al final de tus pendientes.')
  })

  it('has no end text and no pending count while read items are shown', async () => {
    // The count comes from the feeds and not from the list: 4 is shown although two items are
    // listed.
    api.listFeeds.mockResolvedValue([{ id: 1, pendientes: 4 }])
    const wrapper = await show()
    expect(wrapper.get('#home-feed').text().replace(/\s+/g, ' ')).toBe('Para ti 4 pendientes')
    await button(wrapper, 'Ver leídos').trigger('click')
    await flushPromises()
    expect(wrapper.get('#home-feed').text()).toBe('Para ti')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it.each([
    [1, 'Para ti 1 pendiente'],
    [4, 'Para ti 4 pendientes'],
  ])('with %i pending the heading reads "%s"', async (pendientes, heading) => {
    api.listFeeds.mockResolvedValue([{ id: 1, pendientes }])
    const wrapper = await show()
    expect(wrapper.get('#home-feed').text().replace(/\s+/g, ' ')).toBe(heading)
  })

  it.each([
    [390, 'row', 2],
    [700, 'tile', 2],
  ])('at %s px lists the items as %s cards', async (width, layout, count) => {
    const wrapper = await show(width)
    expect(wrapper.findAll(`article.${layout}`)).toHaveLength(count)
    // Compared with the line above, this proves that no card uses another layout.
    expect(wrapper.findAll('article')).toHaveLength(count)
  })

  it('drops an item read with its button and keeps one read by scrolling', async () => {
    const wrapper = await show()
    const library = useLibraryStore()
    // These are new objects, not the ones rendered, so the store has to recognise items by their
    // data rather than by object identity.
    const [first, second] = [item(1), item(2)]
    // Item 2 is marked as scrolled past before the click, so the update that removes item 1 would
    // also remove item 2 if both kinds of reading were treated alike.
    library.markScrolled(second)
    await wrapper.findAll('article')[0].get('[aria-label="Marcar como leído"]').trigger('click')
    await flushPromises()
    expect(texts(wrapper, 'h3')).toEqual(['Noticia 2'])
    expect(library.stateOf(first).leido).toBe(true)
  })
})

describe('wide screens', () => {
  it('shows the hero, the tiles and the side column with resume row and new podcasts', async () => {
    const podcast = (id: number) => item(id, { tipo: 'podcast', episodio: { url_audio: 'a.mp3', duracion_s: 600 } })
    serve(
      () => page([item(1), item(2, { url_imagen: 'https://cdn.test/img/tarjeta/2.jpg' }), podcast(3), item(4)]),
      [podcast(9)],
    )
    const wrapper = await show(1300)
    expect(wrapper.findAll('article.hero').map((card) => card.get('h3').text())).toEqual(['Noticia 2'])
    expect(wrapper.findAll('.tiles article').map((card) => card.get('h3').text())).toEqual(['Noticia 1', 'Noticia 4'])
    const side = wrapper.get('aside')
    expect(texts(side as unknown as VueWrapper, 'h2')).toEqual(['Continuar escuchando', 'Podcasts nuevos'])
    expect(side.findAll('article').map((card) => card.get('h3').text())).toEqual(['Noticia 9', 'Noticia 3'])
    // the main column does not repeat "Continuar escuchando"
    expect(wrapper.findAll('#home-resume')).toHaveLength(0)
  })

  it('shows "Continuar escuchando" above the feed when narrow', async () => {
    serve(() => page([item(1)]), [item(9, { tipo: 'podcast', episodio: { url_audio: 'a.mp3' } })])
    const wrapper = await show(390)
    expect(wrapper.get('#home-resume').text()).toBe('Continuar escuchando')
    expect(wrapper.find('aside').exists()).toBe(false)
  })
})

describe('news button', () => {
  // The list starts as 1, 2. In the first answer only 9 is new; in the second 9 and 8 are. The
  // third brings no new id but a different order, so the label carries no number.
  it.each([
    [[9, 1, 2], 'Ver 1 novedad'],
    [[9, 8, 1], 'Ver 2 novedades'],
    [[2, 1], 'Ver novedades'],
  ])('a refresh bringing %j while scrolled down offers "%s", which applies it', async (answer, label) => {
    const wrapper = await show()
    document.documentElement.scrollTop = 0
    // An own property on document hides the inherited one and reports a scrolled page. It must be
    // configurable so that deleting it at the end brings the inherited property back.
    Object.defineProperty(document, 'scrollingElement', {
      configurable: true,
      value: { scrollTop: 301, scrollTo: vi.fn() },
    })
    serve(() => page(answer.map((id) => item(id))))
    await vi.advanceTimersByTimeAsync(300000)
    // The refresh has arrived by now, yet the cards stay as they were until the reader presses the
    // button.
    expect(texts(wrapper, 'h3')).toEqual(['Noticia 1', 'Noticia 2'])
    await button(wrapper, label).trigger('click')
    await flushPromises()
    expect(texts(wrapper, 'h3')).toEqual(answer.map((id) => `Noticia ${id}`))
    expect(
      wrapper.findAll('button').some((node) => node.text().startsWith('Ver ') && node.text().includes('novedad')),
    ).toBe(false)
    Reflect.deleteProperty(document, 'scrollingElement')
  })
})

describe('background refresh with more pages loaded', () => {
  // Both cases load items 1, 2 and then 3, and the refresh again returns 1, 2 with cursor "c1". At
  // 301 all three cards stay; at 0 the first page replaces the list and item 3 goes.
  it.each([
    [
      'scrolled down, nothing new on top: the pages read through and the place stay',
      301,
      ['Noticia 1', 'Noticia 2', 'Noticia 3'],
    ],
    ['at the top: the first page is applied alone', 0, ['Noticia 1', 'Noticia 2']],
  ])('%s', async (_name, scrollTop, titles) => {
    serve((query) => (query.cursor ? page([item(3)]) : page([item(1), item(2)], 'c1')))
    const wrapper = await show()
    for (const observer of Observer.all) observer.callback([{ isIntersecting: true } as IntersectionObserverEntry])
    await flushPromises()
    expect(texts(wrapper, 'h3')).toEqual(['Noticia 1', 'Noticia 2', 'Noticia 3'])
    const scrollTo = vi.fn()
    Object.defineProperty(document, 'scrollingElement', { configurable: true, value: { scrollTop, scrollTo } })
    await vi.advanceTimersByTimeAsync(300000)
    expect(texts(wrapper, 'h3')).toEqual(titles)
    expect(wrapper.findAll('button').some((node) => node.text().includes('novedad'))).toBe(false)
    // Neither outcome may move the page, including the one where the list gets shorter.
    expect(scrollTo).not.toHaveBeenCalled()
    Reflect.deleteProperty(document, 'scrollingElement')
  })
})

describe('kept alive', () => {
  it('hands its list over when left and keeps its state when shown again', async () => {
    serve(() => page([item(1), item(2)]), [item(9, { tipo: 'podcast', episodio: { url_audio: 'a.mp3' } })])
    const wrapper = await show()
    await router.push('/c/2')
    await flushPromises()
    const reading = useReadingStore()
    // The list handed over puts the item being listened to first, followed by the feed in its
    // shown order.
    expect(reading.list.map((entry) => entry.id)).toEqual([9, 1, 2])
    expect(reading.title).toBe('Para ti')
    // Counts only feed queries, so loads of the listening list do not disturb the comparison.
    const pendingLoads = () => api.listContent.mock.calls.filter(([query]) => query.state === 'pending').length
    const loads = pendingLoads()
    await router.push('/')
    await flushPromises()
    // Limited to the feed because the resume row also has a card, for item 9.
    expect(texts(wrapper, '.feed h3')).toEqual(['Noticia 1', 'Noticia 2'])
    // a quick return does not reload
    expect(pendingLoads()).toBe(loads)
    await button(wrapper, 'Ciencia').trigger('click')
    await flushPromises()
    await router.push('/c/1')
    await flushPromises()
    expect(reading.title).toBe('Ciencia')
    // Moves the clock 1 ms past 15 minutes without running the timers in between, so the extra
    // load is caused by the return and not by the periodic refresh.
    vi.setSystemTime(Date.now() + 900001)
    await router.push('/')
    await flushPromises()
    expect(wrapper.get('[role="toolbar"] [aria-pressed="true"]').text()).toBe('Ciencia')
    // 15 minutes after the last load began, it loads again
    expect(pendingLoads()).toBe(loads + 2)
  })
})
