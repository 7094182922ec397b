/*
 * Mounts the source screen behind a small router, with the API client and the player store mocked,
 * and follows it from loading through listing, actions and leaving. `beforeEach` gives each test
 * fresh stores, a fresh router and default answers: two followed sources and a page of two items.
 * A test changes those answers before it calls `show`, because the screen loads its data as it
 * mounts. Results are read from the rendered text, the calls recorded on the mocked API, and the
 * toast and reading stores that the screen writes to.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter, createWebHistory, RouterView, type Router } from 'vue-router'
import type { ContentItem, ContentPage, ContentQuery, Source } from '../api/records'
import type { FakeMediaQueries } from '../native/mediaQueries.fake'
import { installFakeServices } from '../native/services.fake'
import { useLibraryStore } from '../stores/library'
import { useReadingStore } from '../stores/reading'
import SourceView from './SourceView.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the functions they hand out must be hoisted
 * too or they would not exist yet. The two list calls have no answer here; `beforeEach` gives them
 * one.
 */
const api = vi.hoisted(() => ({
  listContent: vi.fn(),
  listFeeds: vi.fn(),
  markSubscriptionRead: vi.fn(async () => ({ marcados: 2, contenido_ids: [1, 2] })),
  markSubscriptionUnread: vi.fn(async () => ({ marcados: 2 })),
  setSubscriptionPaused: vi.fn(async () => undefined),
  unsubscribe: vi.fn(async () => undefined),
  putState: vi.fn(async () => undefined),
  putProgress: vi.fn(async () => undefined),
}))
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))
vi.mock('../stores/player', async () => (await import('../testing/stillPlayer')).stillPlayer())

import { ApiError } from '../api/client'
import { makeItem, makePage, makeSource } from '../testing/records'
import { button, hasButton } from '../testing/find'
import { useChromeStore } from '../stores/chrome'

/**
 * `extra` is spread last, so a test can override any field, the source included.
 */
const item = (id: number, source = 1, extra: Partial<ContentItem> = {}): ContentItem =>
  makeItem(id, { fuente: { id: source, titulo: `Fuente ${source}` }, ...extra })
const page = makePage
/**
 * Two pending by default, in step with the two items of the default page.
 */
const source = (id: number, extra: Partial<Source> = {}): Source => makeSource(id, { pendientes: 2, ...extra })

let router: Router
let media: FakeMediaQueries

/**
 * Visits "/" before the path so that the source has an entry behind it in the history; the
 * unfollow test steps back to it. The width is set before mounting, so the first render already
 * has the right layout.
 */
async function show(path = '/fuente/1', width = 390): Promise<VueWrapper> {
  media.setWidth(width)
  await router.push('/')
  await router.push(path)
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const titles = (wrapper: VueWrapper) => wrapper.findAll('article h3').map((node) => node.text())

beforeEach(() => {
  // The fake services and the new Pinia must be in place before anything mounts. The media handle
  // is kept because `show` sets the width through it.
  media = installFakeServices().queries
  setActivePinia(createPinia())
  // `mockReset` drops answers a test left behind, then the default is set again. The action calls
  // below only get `mockClear`, which forgets the recorded calls but keeps the implementations
  // they were given when hoisted.
  api.listFeeds.mockReset().mockResolvedValue([source(1), source(2)])
  api.listContent.mockReset().mockResolvedValue(page([item(1), item(2)]))
  for (const call of [
    api.markSubscriptionRead,
    api.markSubscriptionUnread,
    api.setSubscriptionPaused,
    api.unsubscribe,
    api.putState,
  ])
    call.mockClear()
  // Both sources share the one "feed" route, so going from /fuente/1 to /fuente/2 keeps the same
  // component instance and changes only its `id` prop, which arrives as a string.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('p', 'inicio') } },
      { path: '/biblioteca', component: { render: () => h('p', 'biblioteca') } },
      { path: '/fuente/:id(\\d+)', name: 'feed', component: SourceView, props: true },
      { path: '/c/:id', name: 'item', component: { render: () => h('p', 'item') } },
    ],
  })
})
afterEach(() => {
  // Empties the document of what `attachTo` put there, so an earlier test's elements are not left
  // for the focus checks of a later one.
  document.body.innerHTML = ''
})

describe('source header', () => {
  // The line joins the paused mark and the count with " · ". Three pending reads "3 pendientes",
  // one takes the singular, and zero becomes "Al día" instead of a number.
  it.each([
    [{ pausada: true, pendientes: 3 }, 'En pausa · 3 pendientes', true, 'Reanudar'],
    [{ pausada: true, pendientes: 0 }, 'En pausa · Al día', true, 'Reanudar'],
    [{ pausada: false, pendientes: 5 }, '5 pendientes', false, 'Pausar'],
    [{ pausada: false, pendientes: 1 }, '1 pendiente', false, 'Pausar'],
    [{ pausada: false, pendientes: 0 }, 'Al día', false, 'Pausar'],
  ])('%o reads "%s"', async (fields, line, note, toggle) => {
    api.listFeeds.mockResolvedValue([source(1, fields)])
    const wrapper = await show()
    expect(wrapper.get('h1').text()).toBe('Fuente 1')
    expect(wrapper.get('.line').text()).toBe(line)
    // Compares presence with the expected flag, so the note must show for a paused source and must
    // be absent for one that is not.
    expect(wrapper.text().includes('En pausa se sigue descargando, pero sus contenidos no salen en Inicio.')).toBe(note)
    expect(hasButton(wrapper, toggle)).toBe(true)
  })

  it('sends the waiting changes before asking for the counts', async () => {
    // The first send fails with status 0, which leaves the read mark waiting in the library store.
    // The screen must send it before it asks for the counts, or the server would count item 9 as
    // still pending.
    api.putState.mockRejectedValueOnce(new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
    await useLibraryStore().setState(item(9), { leido: true })
    await flushPromises()
    const order: string[] = []
    api.putState.mockImplementation(async () => void order.push('put'))
    // The comma expression records the call and then returns the list, so `order` shows which
    // request started first.
    api.listFeeds.mockImplementation(async () => (order.push('feeds'), [source(1)]))
    await show()
    expect(order).toEqual(['put', 'feeds'])
  })

  // Each `arrange` runs before the mount and overrides a default from `beforeEach`. In the first
  // case the list holds only source 2, so source 1 is not found in it even though its content
  // would load.
  it.each([
    ['a source not followed', async () => api.listFeeds.mockResolvedValue([source(2)]), 'Ya no sigues esta fuente.'],
    [
      'a failed load',
      async () => api.listContent.mockRejectedValue(new ApiError(0, 'network_error', 'Sin conexión con el servidor')),
      'Sin conexión con el servidor',
    ],
  ])('%s shows only its message and the back button', async (_case, arrange, message) => {
    await arrange()
    const wrapper = await show()
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
    expect(wrapper.findAll('button').map((node) => node.text())).toEqual(['Biblioteca'])
  })
})

describe('items', () => {
  // The last value is the expected `hideSource` prop: false for the rows at 390 px, true for the
  // columns at 600 px.
  it.each([
    [390, 'row', false],
    [600, 'column', true],
  ])('at %i px the cards are %s, the source named: %s', async (width, layout, hidden) => {
    const wrapper = await show('/fuente/1', width)
    const card = wrapper.getComponent({ name: 'ContentCard' })
    expect(card.props('layout')).toBe(layout)
    expect(card.props('hideSource')).toBe(hidden)
  })

  it('the toggle asks for all items, "Ver más" appends the next page and reads "Cargando…" meanwhile', async () => {
    // The answer depends on the query: "all" gives items 1 and 3 with the cursor "c2", anything
    // else gives item 1 alone. The titles therefore show which list the toggle really asked for.
    api.listContent.mockImplementation(async (query: ContentQuery) =>
      query.state === 'all' ? page([item(1), item(3, 1, { estado: { leido: true } })], 'c2') : page([item(1)]),
    )
    const wrapper = await show()
    expect(wrapper.get('h2').text()).toBe('Pendientes')
    await button(wrapper, 'Ver leídos').trigger('click')
    await flushPromises()
    expect(api.listContent).toHaveBeenLastCalledWith({ feed: 1, state: 'all' })
    expect(wrapper.get('h2').text()).toBe('Todo')
    expect(button(wrapper, 'Solo pendientes').attributes('aria-pressed')).toBe('true')
    expect(titles(wrapper)).toEqual(['Noticia 1', 'Noticia 3'])

    // A promise runs its executor at once, so `more` is assigned as soon as the promise below is
    // created. Holding the answer back keeps the loading state on screen long enough to check it.
    let more!: (value: ContentPage) => void
    api.listContent.mockReturnValue(new Promise((resolve) => (more = resolve)))
    await button(wrapper, 'Ver más').trigger('click')
    expect(button(wrapper, 'Cargando…').attributes('disabled')).toBeDefined()
    expect(api.listContent).toHaveBeenLastCalledWith({ feed: 1, state: 'all', cursor: 'c2' })
    more(page([item(4)]))
    await flushPromises()
    // The new page is added after the items already shown. It was built without a cursor, so there
    // is nothing further to ask for and the button goes away.
    expect(titles(wrapper)).toEqual(['Noticia 1', 'Noticia 3', 'Noticia 4'])
    expect(hasButton(wrapper, 'Ver más')).toBe(false)
  })

  // An empty list means two things: with read items hidden, everything may have been read; with
  // them shown, the source has published nothing.
  it.each([
    [false, 'No te queda nada pendiente aquí.'],
    [true, 'Esta fuente aún no ha publicado nada.'],
  ])('with show read %s and nothing listed: "%s"', async (withRead, text) => {
    api.listContent.mockResolvedValue(page([]))
    const wrapper = await show()
    if (withRead) await button(wrapper, 'Ver leídos').trigger('click')
    await flushPromises()
    expect(wrapper.get('.empty').text()).toBe(text)
  })

  it('opening another source resets show read to off', async () => {
    const wrapper = await show()
    await button(wrapper, 'Ver leídos').trigger('click')
    // The component instance is reused here, so the switch does not return to off by itself; the
    // screen has to reset it when the id changes. The query for source 2 must ask for "pending"
    // again, not carry over "all".
    await router.push('/fuente/2')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Fuente 2')
    expect(api.listContent).toHaveBeenLastCalledWith({ feed: 2, state: 'pending' })
    expect(button(wrapper, 'Ver leídos').attributes('aria-pressed')).toBe('false')
  })

  it('hands the shown items to the reading list when left', async () => {
    await show()
    await router.push('/biblioteca')
    await flushPromises()
    // The list is handed over in the order shown, under the source's title, as the reader moves on
    // to another screen.
    expect(useReadingStore().title).toBe('Fuente 1')
    expect(useReadingStore().list.map((entry) => entry.id)).toEqual([1, 2])
  })
})

describe('actions', () => {
  it('marking all read empties the pending list at once and the line reads "Al día"', async () => {
    const wrapper = await show()
    await button(wrapper, 'Marcar todo como leído').trigger('click')
    await flushPromises()
    expect(api.markSubscriptionRead).toHaveBeenCalledWith(1)
    // `listContent` would still answer with both items and `listFeeds` with two pending, so the
    // empty list and "Al día" have to come from the screen's own update, not from loading again.
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.get('.line').text()).toBe('Al día')
    expect(useChromeStore().toast?.message).toBe('Todo marcado como leído')
  })

  it.each([
    [false, true, 'Fuente en pausa: no saldrá en Inicio', 'Reanudar'],
    [true, false, 'Fuente reanudada', 'Pausar'],
  ])('paused %s: the toggle sends %s and says so', async (pausada, sent, message, after) => {
    // This answer stays the same after the click, so the new button label must follow from the
    // accepted change. The value sent is the opposite of the one loaded.
    api.listFeeds.mockResolvedValue([source(1, { pausada })])
    const wrapper = await show()
    await button(wrapper, pausada ? 'Reanudar' : 'Pausar').trigger('click')
    await flushPromises()
    expect(api.setSubscriptionPaused).toHaveBeenCalledWith(1, sent)
    expect(useChromeStore().toast?.message).toBe(message)
    expect(hasButton(wrapper, after)).toBe(true)
  })

  it('"No" takes the confirmation back without asking the server', async () => {
    const wrapper = await show()
    await button(wrapper, 'Dejar de seguir').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="group"]').text()).toContain('¿Seguro?')
    expect(hasButton(wrapper, 'Dejar de seguir')).toBe(false)
    // Opening the confirmation removes the button that had the focus, so the focus moves to "No",
    // the choice that changes nothing. Cancelling moves it back to the button that opened the
    // question. This can be checked only because the wrapper is attached to the document.
    expect(document.activeElement).toBe(button(wrapper, 'No').element)
    await button(wrapper, 'No').trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(button(wrapper, 'Dejar de seguir').element)
    expect(api.unsubscribe).not.toHaveBeenCalled()
  })

  it('unfollowing puts the library in the source’s place in the history', async () => {
    const wrapper = await show()
    await button(wrapper, 'Dejar de seguir').trigger('click')
    await button(wrapper, 'Sí, dejar de seguir').trigger('click')
    await flushPromises()
    expect(api.unsubscribe).toHaveBeenCalledWith(1)
    expect(router.currentRoute.value.path).toBe('/biblioteca')
    expect(useChromeStore().toast?.message).toBe('Has dejado de seguir la fuente')
    expect(useReadingStore().title).toBe('Fuente 1')
    // Before unfollowing, the history is "/" then "/fuente/1". Replacing the second entry gives
    // "/" then "/biblioteca", so one step back lands on "/"; a push would have led back to the
    // source no longer followed.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it.each([
    ['Marcar todo como leído', api.markSubscriptionRead],
    ['Pausar', api.setSubscriptionPaused],
  ])('a refused "%s" says why in the toast and keeps the page and its buttons', async (name, call) => {
    let refuse!: (error: Error) => void
    // Keeps the request open so that the disabled buttons can be seen before it is refused. The
    // cast is needed because the two mocked calls resolve to different types.
    call.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)) as never)
    const wrapper = await show()
    await button(wrapper, name).trigger('click')
    // One request in flight disables all three actions, not only the one that was pressed.
    for (const label of ['Marcar todo como leído', 'Pausar', 'Dejar de seguir'])
      expect(button(wrapper, label).attributes('disabled')).toBeDefined()
    refuse(new ApiError(404, 'not_found', 'No sigues esa fuente'))
    await flushPromises()
    // The whole toast is compared, so a refusal must not offer an undo. The alert stays absent
    // because a failed action, unlike a failed load, leaves the page usable.
    expect(useChromeStore().toast).toEqual({ message: 'No sigues esa fuente' })
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.get('h1').text()).toBe('Fuente 1')
    expect(titles(wrapper)).toEqual(['Noticia 1', 'Noticia 2'])
    expect(button(wrapper, name).attributes('disabled')).toBeUndefined()
  })

  it('"Deshacer" after marking all read sends the marked ids back as unread and shows them again', async () => {
    const wrapper = await show()
    await button(wrapper, 'Marcar todo como leído').trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual([])
    api.listFeeds.mockResolvedValue([source(1), source(2)])
    useChromeStore().toast!.undo!()
    await flushPromises()
    // The ids are those the server returned from the marking, `contenido_ids: [1, 2]`, so the undo
    // touches just the items that this action marked.
    expect(api.markSubscriptionUnread).toHaveBeenCalledWith(1, [1, 2])
    expect(titles(wrapper)).toEqual(['Noticia 1', 'Noticia 2'])
    expect(wrapper.get('.line').text()).toBe('2 pendientes')
  })

  it('nothing to mark leaves no undo, and a refused undo says so', async () => {
    // Applies to the first click only: with no ids returned there is nothing to undo. The second
    // click gets the default answer with ids 1 and 2, so its toast has an undo for the test to
    // refuse.
    api.markSubscriptionRead.mockResolvedValueOnce({ marcados: 0, contenido_ids: [] })
    const wrapper = await show()
    await button(wrapper, 'Marcar todo como leído').trigger('click')
    await flushPromises()
    expect(useChromeStore().toast).toEqual({ message: 'Todo marcado como leído' })
    await button(wrapper, 'Marcar todo como leído').trigger('click')
    await flushPromises()
    api.markSubscriptionUnread.mockRejectedValueOnce(new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
    useChromeStore().toast!.undo!()
    await flushPromises()
    expect(useChromeStore().toast).toEqual({ message: 'Sin conexión con el servidor' })
  })

  it.each([
    ['goes back to the screen before', ['/', '/fuente/1'], '/'],
    ['opened first, goes to the library', ['/fuente/1'], '/biblioteca'],
  ])('the back button %s', async (_case, visits, landing) => {
    // These cases need the browser's history, so the memory router is swapped for a web one with
    // the same routes. Clearing the state makes the first visit the start of that history.
    window.history.replaceState(null, '', visits[0])
    router = createRouter({ history: createWebHistory(), routes: router.options.routes })
    // The router turns its first navigation into a replace even when it is pushed. A single visit
    // therefore leaves nothing behind it, while "/" followed by "/fuente/1" leaves one entry to go
    // back to.
    for (const path of visits) await router.push(path)
    const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    await button(wrapper, 'Biblioteca').trigger('click')
    // A step back in the browser's history is reported later by an event, so the route is polled
    // until it arrives.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(landing))
  })
})
