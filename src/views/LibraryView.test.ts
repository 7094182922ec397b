/*
 * Mounts the library view under an in-memory router and checks what it draws, with the API
 * replaced by hoisted mock functions and the display width by a fake media query service. Before
 * each test the services, Pinia, default replies and router are built anew. A test then changes
 * the replies it cares about and calls show(), which sets the width, mounts and waits for the
 * first loads, so a reply meant for the first load must be set before that call. Later steps click
 * tabs, resize the fake display or call the stores directly, then flush promises before they read
 * the page again.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import type { ContentItem, ContentQuery, Source } from '../api/records'
import type { FakeMediaQueries } from '../native/mediaQueries.fake'
import { installFakeServices } from '../native/services.fake'
import { useLibraryStore } from '../stores/library'
import { useReadingStore } from '../stores/reading'
import LibraryView from './LibraryView.vue'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must exist by
 * then too; vi.hoisted lifts this object along with them. Holding it here also lets each test set
 * replies and count calls.
 */
const api = vi.hoisted(() => ({
  listContent: vi.fn(),
  listFeeds: vi.fn(),
  exportOpml: vi.fn(),
  putState: vi.fn(async () => undefined),
  putProgress: vi.fn(async () => undefined),
}))
// The helper is imported inside the factory because the file's ordinary imports may not be ready
// when the factory runs. The ApiError imported further down comes through this mocked module as
// well.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))
vi.mock('../stores/player', async () => (await import('../testing/stillPlayer')).stillPlayer())

import { ApiError } from '../api/client'
import { makeItem, makeSource } from '../testing/records'
import { byRole } from '../testing/find'
import { useChromeStore } from '../stores/chrome'

/**
 * Zero pending by default, so a tile has no badge and the totals stay at nothing unless a test
 * asks for a number.
 */
const source = (id: number, extra: Partial<Source> = {}): Source => makeSource(id, { pendientes: 0, ...extra })
/**
 * The spread comes last and is shallow: passing estado or fuente replaces that whole object
 * instead of merging into it. An item made with only an id is saved, unread and not hidden.
 */
const item = (id: number, extra: Partial<ContentItem> = {}): ContentItem =>
  makeItem(id, {
    titulo: `Guardado ${id}`,
    fuente: { id: 1, titulo: 'Fuente 1' },
    estado: { leido: false, guardado: true, oculto: false },
    ...extra,
  })
/**
 * The empty estado replaces the saved one from item(), so an episode does not count as saved. It
 * lasts 600 s, and a position such as 120 with completado false makes it one left halfway.
 */
const episode = (id: number, position: number): ContentItem =>
  item(id, {
    tipo: 'podcast',
    titulo: `Episodio ${id}`,
    estado: {},
    episodio: { url_audio: 'https://x.test/a.mp3', duracion_s: 600 },
    progreso: { posicion_s: position, completado: false },
  })

let router: Router
let media: FakeMediaQueries
/**
 * The listContent mock reads these two lists when it is called, not when it is set up, so
 * reassigning them changes the next reply. Tests also pass their entries to the stores.
 */
let saved: ContentItem[]
let listening: ContentItem[]

/**
 * The width is set before mounting so that the first render already has the right layout. The view
 * is mounted through RouterView, not directly, so a later router.push really takes it off the
 * page. Attaching to the body is what lets document.activeElement report a focused tab.
 */
async function show(width = 390): Promise<VueWrapper> {
  media.setWidth(width)
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const tab = (wrapper: VueWrapper, name: string) => byRole(wrapper, 'tab', name)
const tiles = (wrapper: VueWrapper) => wrapper.findAll('a.tile')
const headings = (wrapper: VueWrapper) => wrapper.findAll('h2').map((node) => node.text())
const cardTitles = (wrapper: VueWrapper) => wrapper.findAll('article h3').map((node) => node.text())

// A new Pinia drops whatever the stores kept from the test before. Nothing may use a store before
// this has run, or it would belong to the old Pinia.
beforeEach(async () => {
  media = installFakeServices().queries
  setActivePinia(createPinia())
  saved = [item(1), item(2)]
  listening = [episode(3, 120)]
  // mockReset also clears replies queued with the Once variants, so a leftover failure cannot
  // reach the next test. The default is one news source with 4 pending and one podcast source with
  // none.
  api.listFeeds.mockReset().mockResolvedValue([source(1, { pendientes: 4 }), source(2, { tipo: 'podcast' })])
  // The reply depends on the state asked for: saved items, half-heard episodes, or an empty page
  // for other queries. Having no cursor in meta marks each list as complete.
  api.listContent.mockReset().mockImplementation(async (query: ContentQuery) => ({
    data: query.state === 'saved' ? saved : query.state === 'listening' ? listening : [],
    meta: {},
  }))
  // The other routes draw a single word each; they exist so that links to a source, an item and
  // the catalogue resolve to real addresses.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/biblioteca', component: LibraryView },
      { path: '/fuente/:id', name: 'feed', component: { render: () => h('p', 'fuente') } },
      { path: '/explorar', component: { render: () => h('p', 'explorar') } },
      { path: '/c/:id', name: 'item', component: { render: () => h('p', 'item') } },
    ],
  })
  // The router must already be on this route before mounting, since memory history does not start
  // there and RouterView would have nothing to draw.
  await router.push('/biblioteca')
})
// show() attaches to the body, and lookups through document would otherwise still find elements of
// the previous test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('source tiles', () => {
  // The badge is capped while the label keeps the exact number: 150 gives "99+" but "150
  // pendientes", and 99 is the last number shown as it is. One pending takes the singular, and
  // zero leaves out both the badge and the words.
  it.each<[Partial<Source>, string, string | null]>([
    [{ pendientes: 150 }, 'Fuente 1, 150 pendientes', '99+'],
    [{ pendientes: 99 }, 'Fuente 1, 99 pendientes', '99'],
    [{ pendientes: 1 }, 'Fuente 1, 1 pendiente', '1'],
    [{ pendientes: 0 }, 'Fuente 1', null],
    [{ pendientes: 3, pausada: true }, 'Fuente 1, en pausa, 3 pendientes', '3'],
  ])('%o is labelled "%s" with badge %s', async (fields, label, badge) => {
    api.listFeeds.mockResolvedValue([source(1, fields)])
    const wrapper = await show()
    const tile = tiles(wrapper)[0]
    expect(tile.attributes('aria-label')).toBe(label)
    expect(tile.attributes('href')).toBe('/fuente/1')
    // A missing badge is turned into null, so the row with nothing pending checks that the element
    // is absent, not that it is empty.
    expect(tile.find('.badge').exists() ? tile.get('.badge').text() : null).toBe(badge)
    // Compared with true because most rows leave pausada undefined, and that has to count as not
    // paused.
    expect(tile.find('.pause-mark').exists()).toBe(fields.pausada === true)
  })

  it.each([
    [390, false, false],
    [600, true, false],
  ])('at %i px the tile shows its title: %s (a description equal to it once untagged never)', async (width, roomy) => {
    // Once the tags are gone and the run of spaces is collapsed, the first description reads
    // "Ciencia Hoy", the same as its title, so it is dropped at both widths. The second becomes
    // "Vida rural" and shows at 600 px but not at 390.
    api.listFeeds.mockResolvedValue([
      source(1, { titulo: 'Ciencia Hoy', descripcion: '<p>Ciencia   Hoy</p>' }),
      source(2, { titulo: 'la casa de campo', descripcion: '<b>Vida</b> rural' }),
    ])
    const wrapper = await show(width)
    const [first, second] = tiles(wrapper)
    expect(first.find('.title').exists()).toBe(roomy)
    // A phone's small tile still names its source, under the logo.
    expect(first.get(roomy ? '.title' : '.name').text()).toBe('Ciencia Hoy')
    expect(first.find('.description').exists()).toBe(false)
    expect(second.find('.description').exists() ? second.get('.description').text() : null).toBe(
      roomy ? 'Vida rural' : null,
    )
    // Short linking words give no initial: "la casa de campo" yields CC from "casa" and "campo",
    // not LC. The letters are hidden from screen readers, as the tile's own label carries the
    // name.
    expect(second.get('.initials').text()).toBe('CC')
    expect(second.get('.initials').attributes('aria-hidden')).toBe('true')
  })

  // The paused source's 5 are left out of the sum: 2 + 5 reads as 2, and 0 + 5 as up to date. The
  // heading counts sources, not pending items, so it stays at 2 with the paused one included.
  it.each([
    [[source(1, { pendientes: 2 }), source(2, { pendientes: 5, pausada: true })], '2 pendientes en tus fuentes.'],
    [[source(1, { pendientes: 1 }), source(2, { pendientes: 5, pausada: true })], '1 pendiente en tus fuentes.'],
    [[source(1, { pendientes: 0 }), source(2, { pendientes: 5, pausada: true })], 'Estás al día.'],
  ])('paused sources stay out of the total line: %#', async (list, line) => {
    api.listFeeds.mockResolvedValue(list)
    const wrapper = await show()
    expect(wrapper.get('.summary strong').text()).toBe(line)
    expect(headings(wrapper)).toEqual(['Noticias (2)'])
  })

  it('without sources shows only the invitation to explore', async () => {
    api.listFeeds.mockResolvedValue([])
    const wrapper = await show()
    expect(wrapper.text()).toContain('Todavía no sigues ninguna fuente.')
    expect(byRole(wrapper, 'link', 'Explorar el catálogo').attributes('href')).toBe('/explorar')
    expect(headings(wrapper)).toEqual([])
  })

  it('a failed load shows its message, and choosing the tab again loads again', async () => {
    // The rejection is used up by the first load; the next call falls back to the default list
    // from beforeEach, which is what the retry receives.
    api.listFeeds.mockRejectedValueOnce(new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
    const wrapper = await show()
    expect(wrapper.get('[role="alert"]').text()).toBe('Sin conexión con el servidor')
    // This tab is already the selected one, so the click changes no selection and has to start the
    // load by itself.
    await tab(wrapper, 'Fuentes').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(headings(wrapper)).toEqual(['Noticias (1)', 'Podcasts (1)'])
  })
})

describe('saved and listening', () => {
  it('the tabs below 1200 px mark the one shown; unsaving on "Guardados" drops the item without reloading', async () => {
    const wrapper = await show()
    expect(wrapper.get('[role="tablist"]').attributes('aria-label')).toBe('Secciones de la biblioteca')
    await tab(wrapper, 'Guardados').trigger('click')
    await flushPromises()
    expect(tab(wrapper, 'Guardados').attributes('aria-selected')).toBe('true')
    expect(tab(wrapper, 'Fuentes').attributes('aria-selected')).toBe('false')
    expect(cardTitles(wrapper)).toEqual(['Guardado 1', 'Guardado 2'])
    // Counted after the tab has loaded, so a difference at the end could only come from the store
    // actions that follow.
    const calls = api.listContent.mock.calls.length
    // Item 1 starts as saved, so toggling unsaves it. The card goes because of the store's state
    // alone, with no new request.
    useLibraryStore().toggleSaved(saved[0])
    await flushPromises()
    expect(cardTitles(wrapper)).toEqual(['Guardado 2'])
    // Hiding is separate from saving: item 2 is still saved and so stays in this list.
    useLibraryStore().hide(saved[1])
    await flushPromises()
    expect(cardTitles(wrapper)).toEqual(['Guardado 2'])
    expect(api.listContent.mock.calls.length).toBe(calls)
  })

  it('arrow keys move along the tabs, round the ends, and take the focus with them', async () => {
    const wrapper = await show()
    // "Fuentes" is the first tab, so going left wraps to "Descargas", the last one. The selected
    // tab has tabindex 0, and focus has to move with the selection or the next arrow key would
    // land on the wrong tab.
    await tab(wrapper, 'Fuentes').trigger('keydown', { key: 'ArrowLeft' })
    await flushPromises()
    expect(tab(wrapper, 'Descargas').attributes('aria-selected')).toBe('true')
    expect(document.activeElement).toBe(tab(wrapper, 'Descargas').element)
    expect(tab(wrapper, 'Descargas').attributes('tabindex')).toBe('0')
    await tab(wrapper, 'Descargas').trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    expect(tab(wrapper, 'Fuentes').attributes('aria-selected')).toBe('true')
  })

  it('a finished episode leaves "Escuchando" at once; an empty tab invites', async () => {
    const wrapper = await show()
    await tab(wrapper, 'Escuchando').trigger('click')
    await flushPromises()
    expect(cardTitles(wrapper)).toEqual(['Episodio 3'])
    // Marked as complete at 600 of 600 s. The promise is not awaited here; the flush below gives
    // the view time to react.
    void useLibraryStore().setProgress(listening[0], { posicion_s: 600, completado: true })
    await flushPromises()
    expect(cardTitles(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('Los episodios que dejes a medias aparecerán aquí.')
  })

  it('widening the display while "Guardados" is shown switches to "Fuentes", hides the tabs and fills the side', async () => {
    const wrapper = await show()
    await tab(wrapper, 'Guardados').trigger('click')
    await flushPromises()
    // Crosses the 1200 px limit while mounted, from 390 to 1280. The tabs go, the sources fill the
    // main part, and the two lists appear beside them with the episode ahead of the saved items.
    media.setWidth(1280)
    await flushPromises()
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(headings(wrapper)).toEqual(['Noticias (1)', 'Podcasts (1)', 'Escuchando', 'Guardados', 'Descargas'])
    expect(cardTitles(wrapper)).toEqual(['Episodio 3', 'Guardado 1', 'Guardado 2'])

    // Read after the view has left the page: the reading store must still hold the title and the
    // entries in the order they were shown, the episode (3) before the saved ones (1, 2).
    await router.push('/explorar')
    expect(useReadingStore().title).toBe('Biblioteca')
    expect(useReadingStore().list.map((entry) => entry.id)).toEqual([3, 1, 2])
  })

  it('failed side lists stay empty and quiet', async () => {
    // Both side lists fail while the sources still load. Unlike a failure of the sources, this
    // raises no alert, and the listening list shows the same invitation as when it is empty.
    api.listContent.mockRejectedValue(new ApiError(500, 'internal_error', 'Error interno del servidor'))
    const wrapper = await show(1280)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.get('aside').text()).toContain('Los episodios que dejes a medias aparecerán aquí.')
  })
})

describe('lists longer than a page', () => {
  // Stands in for the browser's observer with the few members a caller needs, and reports whatever
  // is observed as visible.
  class NearObserver {
    constructor(readonly callback: (entries: IntersectionObserverEntry[]) => void) {}
    /**
     * The callback waits for a microtask so that it does not run inside observe() itself, as with
     * the real observer. It fires once per observe() call, so it does not keep reporting on its
     * own.
     */
    observe() {
      // The end of a short list in a test is always near.
      queueMicrotask(() => this.callback([{ isIntersecting: true } as IntersectionObserverEntry]))
    }
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return []
    }
  }
  // Consecutive ids from the given start: many(31, 5, make) gives 31 to 35.
  const many = (from: number, count: number, make: (id: number) => ContentItem) =>
    Array.from({ length: count }, (_, index) => make(from + index))

  it.each([
    ['Guardados', 'saved', (id: number) => item(id)],
    ['Escuchando', 'listening', (id: number) => episode(id, 60)],
  ] as const)('"%s" goes on past its first 30 items by the cursor', async (name, state, make) => {
    // Stubbed before mounting, so the view finds this class when it creates its observer.
    vi.stubGlobal('IntersectionObserver', NearObserver)
    // The first request gets items 1 to 30 and the cursor "c31"; asking with that cursor gets 31
    // to 35 and no further cursor, which ends the list at 35. Other states get an empty page, so
    // the second list cannot blur the count.
    api.listContent.mockImplementation(async (query: ContentQuery) => {
      if (query.state !== state) return { data: [], meta: {} }
      return query.cursor === 'c31'
        ? { data: many(31, 5, make), meta: {} }
        : { data: many(1, 30, make), meta: { next_cursor: 'c31' } }
    })
    const wrapper = await show()
    await tab(wrapper, name).trigger('click')
    // The next page is asked for only once the first is drawn and its end observed, so a second
    // flush gives that later round time to settle.
    await flushPromises()
    await flushPromises()
    // Only the cards near the view are in the page; each says how long the whole list is.
    expect(wrapper.get('article').attributes('aria-setsize')).toBe('35')
    expect(api.listContent).toHaveBeenCalledWith(expect.objectContaining({ state, cursor: 'c31' }))
    vi.unstubAllGlobals()
  })
})

describe('OPML export', () => {
  it('hands the file to the browser as "tamsira.opml", and a failure to the toast', async () => {
    const clicks: string[] = []
    // The two methods are put on the real URL constructor, so code that parses addresses keeps
    // working while no real blob address is made.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }))
    // The download happens through a click on an anchor, so the spy catches it and notes the file
    // name. It has to be a plain function, since an arrow function would not receive the anchor as
    // this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    api.exportOpml.mockResolvedValueOnce('<opml version="2.0"/>')
    const wrapper = await show()
    const button = wrapper.findAll('button').find((node) => node.text() === 'Exportar OPML')!
    await button.trigger('click')
    await flushPromises()
    expect(clicks).toEqual(['tamsira.opml'])

    // The second press uses the same button after a success. The error's own text is appended to a
    // fixed opening in the toast.
    api.exportOpml.mockRejectedValueOnce(new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
    await button.trigger('click')
    await flushPromises()
    expect(useChromeStore().toast?.message).toBe('No se pudo exportar: Sin conexión con el servidor')
    vi.unstubAllGlobals()
  })
})
