/*
 * Drives the explore screen through a real in-memory router, with the API client and the player
 * replaced by mocks. Each test sets what the API answers, calls show() to arrive at the screen
 * from the front page, then types, clicks or submits, and checks both the calls sent and the text,
 * roles and focus that result. Answers must be set before show() when the screen needs them on
 * loading. Time is faked, so the search delay passes only when a test advances it, and the mocks
 * are reset before each test because they are shared by the whole file.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import type { Category, FeedResult, PodcastResult } from '../api/records'
import { installFakeServices } from '../native/services.fake'
import ExploreView from './ExploreView.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * hoisted too or they would not exist yet.
 */
const api = vi.hoisted(() => ({
  listCategories: vi.fn(),
  listFeeds: vi.fn(),
  subscribe: vi.fn(),
  searchPodcasts: vi.fn(),
  searchFeeds: vi.fn(),
  addFeedByUrl: vi.fn(),
  startOpmlImport: vi.fn(),
}))
// The helper is imported inside the factory because the static imports have not run when the
// hoisted mock is set up.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))
vi.mock('../stores/player', async () => (await import('../testing/stillPlayer')).stillPlayer())

import { ApiError } from '../api/client'
import { markShownFromDevice, showingKept } from '../stores/keptData'
import { usePlayerStore } from '../stores/player'
import { accessibleName, allByRole, button, byRole } from '../testing/find'
import { makeEpisode } from '../testing/records'
import type { StillPlayer } from '../testing/stillPlayer'

/**
 * A function and not a constant, so a source changed during one test does not stay changed in the
 * next. Source 3 is already followed, and several tests rely on that.
 */
const catalogue = (): Category[] => [
  {
    slug: 'ciencia',
    nombre: 'Ciencia',
    fuentes: [
      { id: 1, titulo: 'El Cosmos', tipo: 'noticias', suscrita: false },
      { id: 2, titulo: 'Ciencia Hoy', tipo: 'noticias', suscrita: false },
      { id: 3, titulo: 'Laboratorio Sonoro', tipo: 'podcast', suscrita: true },
    ],
  },
  {
    slug: 'cultura',
    nombre: 'Cultura',
    fuentes: [{ id: 4, titulo: 'El País Cultura', tipo: 'noticias', suscrita: false }],
  },
]
/**
 * The extra fields are spread last, so a test can replace the made-up feed address or add a
 * fuente_id.
 */
const site = (titulo: string, extra: Partial<FeedResult> = {}): FeedResult => ({
  url_feed: `https://feeds.test/${encodeURIComponent(titulo)}`,
  titulo,
  suscrita: false,
  ...extra,
})
const podcast = (titulo: string): PodcastResult => ({
  url_feed: `https://pods.test/${titulo}`,
  titulo,
  suscrita: false,
})

/**
 * Set anew by each show(), and kept out here so that a test can read the current route after
 * clicking a link.
 */
let router: Router
/**
 * Opens the screen as a visitor would, from the front page. The state travels in the history entry
 * and not in the address, which is how the search look-alike asks for the focus.
 */
async function show(state: Record<string, boolean> = {}): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('p', 'inicio') } },
      { path: '/explorar', name: 'explore', component: ExploreView },
      { path: '/fuente/:id(\\d+)', name: 'feed', component: { render: () => h('p', 'fuente') } },
    ],
  })
  await router.push('/')
  await router.push({ path: '/explorar', state })
  // Attached to the document because an element outside it cannot take the focus, which many tests
  // check. The RouterView lets the view be replaced when a link is followed.
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Finds a source by its exact title whether it is drawn as a button or, once followed, as a link.
 */
const sourceButton = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('.source').find((node) => node.get('.title').text() === title)!
const headings = (wrapper: VueWrapper) => wrapper.findAll('h2').map((node) => node.text())
async function type(wrapper: VueWrapper, text: string) {
  await wrapper.get('input[type="search"]').setValue(text)
}

beforeEach(() => {
  // Must come before the screen is mounted, so that its search timer is created on the fake clock.
  vi.useFakeTimers()
  installFakeServices()
  setActivePinia(createPinia())
  // A reset drops recorded calls and answers still queued by an earlier test; the harmless
  // defaults then let a test set only what it is about.
  api.listCategories.mockReset().mockResolvedValue(catalogue())
  api.listFeeds.mockReset().mockResolvedValue([])
  api.subscribe.mockReset()
  api.searchPodcasts.mockReset().mockResolvedValue([])
  api.searchFeeds.mockReset().mockResolvedValue([])
  api.addFeedByUrl.mockReset()
  api.startOpmlImport.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  // The screens are attached to the body, so it is emptied to keep one test's elements and focus
  // out of the next.
  document.body.innerHTML = ''
})

describe('without the server', () => {
  // The last column is the expected alert, where null means that the kept list is shown without
  // one. An unreachable server with a kept catalogue is the only such row: a refusal shows its
  // error even though the kept list is drawn as well.
  it.each([
    [
      'cannot be reached, with a catalogue kept',
      new ApiError(0, 'network_error', 'Sin conexión con el servidor'),
      true,
      null,
    ],
    [
      'cannot be reached, with nothing kept',
      new ApiError(0, 'network_error', 'Sin conexión con el servidor'),
      false,
      'Sin conexión con el servidor',
    ],
    ['refuses, with a catalogue kept', new ApiError(500, 'internal_error', 'Error interno'), true, 'Error interno'],
  ])('that %s: the kept list under the screen note, or the error', async (_case, failure, stored, alert) => {
    // The mark lives in a store module shared by the rows, so it is cleared before each of them.
    markShownFromDevice('temas', false)
    // The kept copy has to be on the device before the screen loads. Fresh fakes replace those
    // from beforeEach, which hold no catalogue.
    if (stored) installFakeServices().persistent.data.set('tamsira.ultimo.temas', JSON.stringify(catalogue()))
    api.listCategories.mockRejectedValue(failure)
    const wrapper = await show()
    expect(headings(wrapper)).toEqual(stored ? ['Ciencia', 'Cultura'] : [])
    expect(wrapper.find('[role="alert"]').exists() ? wrapper.get('[role="alert"]').text() : null).toBe(alert)
    // The shared mark goes with the missing alert: a server that answers with an error does not
    // count as showing kept data.
    expect(showingKept.value).toBe(alert === null)
  })
})

// The catalogue is filtered on the spot, while the two directory searches wait for a pause in the
// typing and for at least three letters.
describe('search', () => {
  it.each([
    ["from the front page's search look-alike", { buscar: true }, true],
    ['from anywhere else', {}, false],
  ])('arriving %s puts the focus in the search field: %s', async (_case, state, focused) => {
    const wrapper = await show(state)
    // The comparison is made inside expect so that one line serves both rows, focused or not.
    expect(document.activeElement === wrapper.get('input[type="search"]').element).toBe(focused)
  })

  // The length is counted without the surrounding spaces: "  ci  " has six characters but only two
  // that count, so it sends nothing.
  it.each([
    ['two letters', 'ci', false],
    ['two letters with spaces around them', '  ci  ', false],
    ['three letters', 'cie', true],
  ])('%s: searches %s', async (_case, text, sent) => {
    const wrapper = await show()
    await type(wrapper, text)
    // One millisecond short of the 400 ms delay nothing may be sent; the next step completes it.
    await vi.advanceTimersByTimeAsync(399)
    expect(api.searchFeeds).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.searchFeeds.mock.calls).toEqual(sent ? [[text.trim()]] : [])
    expect(api.searchPodcasts.mock.calls).toEqual(sent ? [[text.trim()]] : [])
    // The heading of the site results appears only when a search was made, so two letters leave
    // the screen as it was.
    expect(headings(wrapper).includes('Más medios y blogs')).toBe(sent)
  })

  it('waits 400 ms after the last keystroke and sends both searches once, with the case kept', async () => {
    const wrapper = await show()
    await type(wrapper, 'Cie')
    await vi.advanceTimersByTimeAsync(300)
    await type(wrapper, 'Cien')
    // 600 ms after the first keystroke but only 300 after the second: each keystroke starts the
    // wait again, so nothing has gone out yet.
    await vi.advanceTimersByTimeAsync(300)
    expect(api.searchFeeds).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    // A single call with the last text shows that "Cie" was never sent, and that the capital is
    // not lowered on the way.
    expect(api.searchFeeds.mock.calls).toEqual([['Cien']])
    expect(api.searchPodcasts.mock.calls).toEqual([['Cien']])
  })

  // "EL PAÍS — cultura" and the catalogue's "El País Cultura" differ only in case and a dash, so
  // the site counts as already listed. A podcast with that same name must still appear.
  it('keeps a catalogue title in another spelling out of the sites, but lists the podcast of that name', async () => {
    api.searchFeeds.mockResolvedValue([
      site('EL PAÍS — cultura'),
      site('Diario del Puerto', { url_sitio: 'https://www.puerto.test/' }),
    ])
    api.searchPodcasts.mockResolvedValue([podcast('El País Cultura')])
    const wrapper = await show()
    await type(wrapper, 'cultura')
    await vi.advanceTimersByTimeAsync(400)
    // The site results come first in the page and the podcast results second; the tests below rely
    // on that order too.
    const [sites, podcasts] = wrapper.findAll('.results')
    expect(sites.findAll('.result .title').map((node) => node.text())).toEqual(['Diario del Puerto'])
    expect(sites.get('.line').text()).toBe('puerto.test')
    expect(podcasts.findAll('.result .title').map((node) => node.text())).toEqual(['El País Cultura'])
  })

  // The two searches fail apart from each other: in each row the podcast side keeps its own line.
  // A failed site search shows its message, while a failed podcast search just reads as having no
  // results.
  it.each([
    [
      'a failed site search shows its message',
      () => api.searchFeeds.mockRejectedValue(new ApiError(0, 'network_error', 'Sin conexión con el servidor')),
      'Sin conexión con el servidor',
      'Sin resultados en el directorio.',
    ],
    [
      'a failed podcast search shows no results',
      () => api.searchPodcasts.mockRejectedValue(new Error('x')),
      'Sin resultados.',
      'Sin resultados en el directorio.',
    ],
    [
      'sites found that are all in the catalogue leave "no more" results',
      () => api.searchFeeds.mockResolvedValue([site('El Cosmos')]),
      'Sin más resultados.',
      'Sin resultados en el directorio.',
    ],
  ])('%s', async (_case, fail, sitesLine, podcastsLine) => {
    // The answer is set here and not in the table, because the table is built before beforeEach
    // resets the mocks.
    fail()
    const wrapper = await show()
    await type(wrapper, 'radio')
    await vi.advanceTimersByTimeAsync(400)
    const [sites, podcasts] = wrapper.findAll('.results')
    expect(sites.get('.state').text()).toBe(sitesLine)
    expect(podcasts.get('.state').text()).toBe(podcastsLine)
  })

  // Selecting all applies to what the filter shows, and the selection outlives the filter.
  it('a search text keeps only the matching sources, and "Todas" then selects only those', async () => {
    const wrapper = await show()
    await type(wrapper, 'COSMOS')
    // Only the first two headings are compared, since those of the directory results may follow.
    // "Cultura" is gone because none of its sources match.
    expect(headings(wrapper).slice(0, 2)).toEqual(['En lo que sigues', 'Ciencia'])
    expect(wrapper.findAll('.source .title').map((node) => node.text())).toEqual(['El Cosmos'])
    await button(byRole(wrapper, 'region', /^Ciencia/), 'Todas').trigger('click')
    // With its one visible source ticked the section counts as fully selected, so its button now
    // offers to clear it.
    expect(button(wrapper, 'Ninguna').exists()).toBe(true)
    // Emptying the field brings back Ciencia Hoy, which was hidden when everything was selected
    // and so must not be ticked.
    await type(wrapper, '')
    expect(sourceButton(wrapper, 'El Cosmos').attributes('aria-pressed')).toBe('true')
    expect(sourceButton(wrapper, 'Ciencia Hoy').attributes('aria-pressed')).toBe('false')
    expect(button(wrapper, 'Suscribirme a 1 fuente').exists()).toBe(true)
  })
})

describe('following', () => {
  it('names each source button by its title and its kind, apart; a followed one is a link to its screen', async () => {
    // The added source has no title, so its button can be named only by its kind, "Podcast".
    api.listCategories.mockResolvedValue([
      { ...catalogue()[0], fuentes: [...catalogue()[0].fuentes, { id: 5, tipo: 'podcast', suscrita: false }] },
    ])
    const wrapper = await show()
    const section = byRole(wrapper, 'region', /^Ciencia/)
    // Laboratorio Sonoro is missing from the buttons because it is already followed and is drawn
    // as a link.
    expect(allByRole(section, 'button').map((node) => accessibleName(node.element))).toEqual([
      'Todas',
      'El Cosmos, Noticias',
      'Ciencia Hoy, Noticias',
      'Podcast',
    ])
    const followed = byRole(section, 'link', 'Laboratorio Sonoro, Siguiendo')
    expect(followed.attributes('href')).toBe('/fuente/3')
    // A pressed state belongs to a button that can be ticked, and a link must not carry one.
    expect(followed.attributes('aria-pressed')).toBeUndefined()
    await followed.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/fuente/3')
  })

  // The notice repeats the server's count and not the number ticked: in the second row two sources
  // are sent, the server answers 3, and the notice says 3. The bar before it counts the ticks.
  it.each([
    [1, 'Suscribirme a 1 fuente', 'Te has suscrito a 1 fuente.'],
    [3, 'Suscribirme a 2 fuentes', 'Te has suscrito a 3 fuentes.'],
  ])('a server count of %i reads as its own notice', async (count, barLabel, notice) => {
    api.subscribe.mockResolvedValue({ suscritas: count })
    const wrapper = await show()
    await sourceButton(wrapper, 'El Cosmos').trigger('click')
    if (count > 1) await sourceButton(wrapper, 'Ciencia Hoy').trigger('click')
    await button(wrapper, barLabel).trigger('click')
    // Read before the promises are flushed, while the request is still under way; the disabled
    // button keeps a second click from sending it again.
    expect(button(wrapper, 'Guardando…').attributes('disabled')).toBeDefined()
    await flushPromises()
    expect(api.subscribe).toHaveBeenCalledWith(count > 1 ? [1, 2] : [1])
    expect(wrapper.get('[role="status"]').text()).toBe(notice)
    // The source changes from a button to a link in place, without the catalogue being asked for
    // again by the test.
    expect(sourceButton(wrapper, 'El Cosmos').text()).toContain('Siguiendo')
    expect(sourceButton(wrapper, 'El Cosmos').attributes('href')).toBe('/fuente/1')
    expect(wrapper.find('.follow').exists()).toBe(false)
  })

  // The bar disappears once the follow succeeds, and the focus would be lost with it.
  it('the focus left by the follow bar moves to the notice', async () => {
    api.subscribe.mockResolvedValue({ suscritas: 1 })
    const wrapper = await show()
    await sourceButton(wrapper, 'El Cosmos').trigger('click')
    // The focus is set by hand because a triggered click does not move it as a real one may.
    const bar = button(wrapper, 'Suscribirme a 1 fuente')
    ;(bar.element as HTMLElement).focus()
    await bar.trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(wrapper.get('[role="status"]').element)
  })

  // The null row stands for an empty player. The bar floats at the foot of the screen and takes
  // the class only when there is an episode to stand above.
  it.each([
    [null, false],
    [{ id: 9 }, true],
  ])('with %o in the player the follow bar stands above it: %s', async (current, raised) => {
    ;(usePlayerStore() as unknown as StillPlayer).item = current && makeEpisode(current.id)
    const wrapper = await show()
    await sourceButton(wrapper, 'El Cosmos').trigger('click')
    expect(wrapper.get('.floating').classes('raised')).toBe(raised)
  })

  // Source 3 is already followed, so selecting the whole section sends only 1 and 2.
  it('a followed source cannot be ticked and "Todas" leaves it out; a failed follow keeps the selection', async () => {
    api.subscribe.mockRejectedValue(new ApiError(500, 'internal_error', 'Error interno del servidor'))
    const wrapper = await show()
    expect(sourceButton(wrapper, 'Laboratorio Sonoro').element.tagName).toBe('A')
    await button(byRole(wrapper, 'region', /^Ciencia/), 'Todas').trigger('click')
    await button(wrapper, 'Suscribirme a 2 fuentes').trigger('click')
    await flushPromises()
    expect(api.subscribe).toHaveBeenCalledWith([1, 2])
    expect(wrapper.get('[role="alert"]').text()).toBe('Error interno del servidor')
    // The selection is still there after the error, so the reader can try again without ticking
    // anew.
    expect(button(wrapper, 'Suscribirme a 2 fuentes').exists()).toBe(true)
  })
})

describe('adding by address', () => {
  // Sends the form by its submit event, so the path is the same as pressing Enter in the field.
  const submit = async (wrapper: VueWrapper, text: string) => {
    await wrapper.get('#explore-address').setValue(text)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  // These two refusals share the status 422 and differ only in their code, which is what decides
  // whether a second attempt is worth making.
  const unreachable = new ApiError(422, 'address_unreachable', 'No se ha podido abrir esa dirección')
  const noFeed = new ApiError(422, 'no_feed_found', 'No se ha encontrado ningún feed en esa página')

  // An address without a scheme is tried over https first and over http only if it could not be
  // opened. A page that opened but names no feed is not tried again, so that row expects a single
  // call.
  it.each([
    [
      'opens over https',
      [{ id: 60, titulo: 'Blog' }],
      ['https://blog.test'],
      '«Blog» añadida. Sus contenidos aparecerán en unos minutos.',
    ],
    [
      'does not open over https, then does over http',
      [unreachable, { id: 60, titulo: 'Blog' }],
      ['https://blog.test', 'http://blog.test'],
      '«Blog» añadida. Sus contenidos aparecerán en unos minutos.',
    ],
    [
      'opens nowhere',
      [unreachable, unreachable],
      ['https://blog.test', 'http://blog.test'],
      'No se ha podido abrir esa dirección',
    ],
    ['opens but names no feed', [noFeed], ['https://blog.test'], 'No se ha encontrado ningún feed en esa página'],
  ])('an address without a scheme that %s', async (_case, answers, sent, outcome) => {
    // The answers are queued in order, one for each expected attempt: the first serves https and
    // the second http.
    for (const answer of answers)
      if (answer instanceof Error) api.addFeedByUrl.mockRejectedValueOnce(answer)
      else api.addFeedByUrl.mockResolvedValueOnce(answer)
    const wrapper = await show()
    await submit(wrapper, 'blog.test')
    // Compares the whole list of calls, so an extra attempt or a wrong order fails as well.
    expect(api.addFeedByUrl.mock.calls).toEqual(sent.map((url) => [url]))
    expect(wrapper.get('.outcome').text()).toBe(outcome)
    // The outcome takes the focus, so it is read at once.
    expect(document.activeElement).toBe(wrapper.get('.outcome').element)
  })

  // Blank input and an invalid address get different messages. An ftp address has a scheme, so it
  // gets no https in front and is refused as it stands.
  it.each([
    ['mi blog favorito', 'Esa dirección no es válida.'],
    ['ftp://blog.test/rss', 'Esa dirección no es válida.'],
    ['   ', 'Escribe la dirección de un blog, medio o podcast.'],
  ])('"%s" is answered in the screen\'s own words, and nothing is sent', async (text, message) => {
    const wrapper = await show()
    // Without novalidate the browser's own check could stop the submit and show its words in place
    // of the screen's.
    expect(wrapper.get('form').attributes('novalidate')).toBeDefined()
    await submit(wrapper, text)
    expect(api.addFeedByUrl).not.toHaveBeenCalled()
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
    expect(document.activeElement).toBe(wrapper.get('.outcome').element)
  })

  // The last column tells whether the file reaches the server. Empty, blank and oversized files
  // are refused on the device; the third is 1024 * 1024 + 1 bytes, one over the limit. When the
  // server finds a file too large, its 413 reads in the same words as the local check.
  it.each([
    ['an empty file', new File([], 'vacio.opml'), undefined, 'El archivo está vacío.', false],
    ['a file of blank lines', new File(['\n\n  '], 'blanco.opml'), undefined, 'El archivo está vacío.', false],
    [
      'a file over 1 MB',
      new File(['x'.repeat(1024 * 1024 + 1)], 'enorme.opml'),
      undefined,
      'El archivo es demasiado grande: admite como mucho 1 MB.',
      false,
    ],
    [
      'a file the server finds too large',
      new File(['<opml/>'], 'mis.opml'),
      new ApiError(413, 'payload_too_large', 'La petición es demasiado grande'),
      'El archivo es demasiado grande: admite como mucho 1 MB.',
      true,
    ],
  ])('%s is refused in plain words', async (_case, file, refusal, message, sent) => {
    if (refusal) api.startOpmlImport.mockRejectedValue(refusal)
    const wrapper = await show()
    const input = wrapper.get('input[type="file"]')
    // A script cannot put a plain array in a file input's files, so the property is redefined on
    // this element before the change event is fired.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flushPromises()
    expect(api.startOpmlImport).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
    expect(document.activeElement).toBe(wrapper.get('.outcome').element)
  })

  it('a result the server already knows reads "Seguir" before and "Siguiendo" after, without a new search', async () => {
    const known = site('La Mirada Lenta', { fuente_id: 40 })
    api.searchFeeds.mockResolvedValue([known])
    let answer!: (value: unknown) => void
    // The promise is held open so that the busy label can be seen before the answer is given.
    api.addFeedByUrl.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = await show()
    await type(wrapper, 'mirada')
    await vi.advanceTimersByTimeAsync(400)
    // The accessible name carries the source's title, to tell one result's button from another's,
    // while the text drawn is only the short label.
    await button(wrapper, 'Seguir: La Mirada Lenta').trigger('click')
    expect(button(wrapper, 'Añadiendo…: La Mirada Lenta').text()).toBe('Añadiendo…')
    answer({ id: 40, titulo: 'La Mirada Lenta' })
    await flushPromises()
    expect(byRole(wrapper, 'link', 'Siguiendo: La Mirada Lenta').text()).toBe('Siguiendo')
    expect(byRole(wrapper, 'link', 'Siguiendo: La Mirada Lenta').attributes('href')).toBe('/fuente/40')
    expect(wrapper.get('[role="status"]').text()).toBe(
      '«La Mirada Lenta» añadida. Sus contenidos aparecerán en unos minutos.',
    )
    // The result changes where it stands; a second call would mean that following had started the
    // search again.
    expect(api.searchFeeds).toHaveBeenCalledTimes(1)
  })

  // A validation refusal is put in the screen's own words and the server's text is dropped; other
  // failures show their message as it came. Either way the field is not emptied, so the address
  // can be corrected or sent again.
  it.each([
    [
      'a validation refusal',
      new ApiError(422, 'validation_failed', 'No hay feed en esa página'),
      'Esa dirección no es válida.',
      'https://blog.test',
    ],
    [
      'another failure',
      new ApiError(0, 'network_error', 'Sin conexión con el servidor'),
      'Sin conexión con el servidor',
      'https://blog.test',
    ],
  ])('the form shows %s and keeps the address', async (_case, failure, message, kept) => {
    api.addFeedByUrl.mockRejectedValue(failure)
    const wrapper = await show()
    // The spaces around the address must be gone from what is sent.
    await wrapper.get('#explore-address').setValue('  https://blog.test  ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(api.addFeedByUrl).toHaveBeenCalledWith('https://blog.test')
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
    expect(wrapper.get('.outcome').text()).toBe(message)
    // Trimmed before comparing, so the test does not fix whether the field keeps the spaces that
    // were typed.
    expect((wrapper.get('#explore-address').element as HTMLInputElement).value.trim()).toBe(kept)
  })

  it('a search result added through the form without its scheme reads "Siguiendo" too', async () => {
    // This result has no fuente_id, so the 41 in the link expected below can come only from the
    // answer to the form.
    api.searchFeeds.mockResolvedValue([site('La Mirada Lenta', { url_feed: 'https://mirada.test/feed' })])
    api.addFeedByUrl.mockResolvedValue({ id: 41, titulo: 'La Mirada Lenta', url_feed: 'https://mirada.test/feed' })
    const wrapper = await show()
    await type(wrapper, 'mirada')
    await vi.advanceTimersByTimeAsync(400)
    await submit(wrapper, 'mirada.test/feed')
    expect(byRole(wrapper, 'link', 'Siguiendo: La Mirada Lenta').attributes('href')).toBe('/fuente/41')
  })

  it('an added address empties the field and names the source, or "Fuente" without a title', async () => {
    // The source has just been added and has no title yet, so the notice needs a word to put
    // between its quotation marks.
    api.addFeedByUrl.mockResolvedValue({ id: 50, titulo: null })
    const wrapper = await show()
    await wrapper.get('#explore-address').setValue('https://blog.test')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe('«Fuente» añadida. Sus contenidos aparecerán en unos minutos.')
    // Emptied only on success, unlike after the failures above.
    expect((wrapper.get('#explore-address').element as HTMLInputElement).value).toBe('')
  })

  it('a file the server refuses shows its reason and follows nothing', async () => {
    api.startOpmlImport.mockRejectedValue(new ApiError(422, 'validation_failed', 'El archivo no es un OPML válido'))
    const wrapper = await show()
    const input = wrapper.get('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['<html/>'], 'x.opml')], configurable: true })
    await input.trigger('change')
    await flushPromises()
    // Here a validation refusal is shown in the server's own words, unlike in the address form,
    // where the same code gets a fixed message.
    expect(wrapper.get('[role="alert"]').text()).toBe('El archivo no es un OPML válido')
    expect(wrapper.find('.account').exists()).toBe(false)
    // The button must be usable again after a refusal, so that another file can be chosen.
    expect(button(wrapper, 'Importar OPML').attributes('disabled')).toBeUndefined()
  })

  it('imports an OPML file and tells what was followed and refused', async () => {
    // The answer is already finished (estado 'hecha', 4 of 4), so the account can be shown without
    // waiting for progress. The report adds up to that total: 2 followed, 1 followed before and 1
    // refused.
    api.startOpmlImport.mockResolvedValue({
      id: 1,
      estado: 'hecha',
      total: 4,
      hechas: 4,
      error: null,
      informe: {
        seguidas: 2,
        ya_seguidas: 1,
        rechazadas: [{ url: 'https://nada.test/', titulo: 'Nada', motivo: 'No es un feed' }],
      },
    })
    const wrapper = await show()
    const input = wrapper.get('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['<opml/>'], 'mis.opml')], configurable: true })
    await input.trigger('change')
    await flushPromises()
    // The file's text is sent, not the File object.
    expect(api.startOpmlImport).toHaveBeenCalledWith('<opml/>')
    // The summary and the refused entry are separate elements, and reading their text together
    // leaves no space between them.
    expect(wrapper.get('.account').text()).toBe(
      'Importado: 2 fuentes seguidas, 1 ya la seguías, 1 rechazada.Nada · No es un feed',
    )
    // The account takes the focus, as the outcome of the address form does, so that it is read at
    // once.
    expect(document.activeElement).toBe(wrapper.get('.account').element)
  })
})
