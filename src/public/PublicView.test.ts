/*
 * Mounts the landing page under a real in-memory router and checks what it renders while its
 * highlights load, once they arrive and when the request fails. Each test supplies an answer
 * function, which the mocked `getPublicHighlights` reads from a shared holder when the page asks.
 * The page asks only after a reported first paint or a one-second timer, so tests drive a fake
 * motion host and fake timers first, then flush promises to see the outcome. A last test covers
 * the document's title and description.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError, getPublicHighlights, type PublicHighlights } from '../api'
import { fakeMotionHost } from '../native/motion.fake'
import { installServices, resetServices } from '../native/services'
import PublicView from './PublicView.vue'

/**
 * Mock factories are hoisted above the imports, so whatever they close over must be hoisted too.
 * An object is used so that each test can swap `answer` after the mock exists.
 */
const request = vi.hoisted(() => ({ answer: null as null | (() => Promise<unknown>) }))
// `answer` is looked up at call time, not when the mock is built. It must be set before the page
// asks, since `!` checks nothing at run time and calling null would throw.
vi.mock('../api', async (original) =>
  (await import('../testing/api')).mockApi(original, { getPublicHighlights: vi.fn(() => request.answer!()) }),
)
// The reels and the dial are tested on their own; here they only show what they were given.
vi.mock('./reels/TopicMarquee.vue', () => {
  // The active slug is the stub's whole text, so a test can read which topic the page passed down.
  const TopicMarquee = (props: { active?: string }) => h('div', { class: 'reels-stub' }, props.active)
  TopicMarquee.props = ['categorias', 'active']
  return { __esModule: true, default: TopicMarquee }
})
vi.mock('./dial/PodcastDial.vue', () => {
  const PodcastDial = () => h('div', { class: 'dial-stub' })
  PodcastDial.props = ['podcasts']
  return { __esModule: true, default: PodcastDial }
})

/**
 * Overrides replace whole top-level fields, so `{ categorias: [] }` leaves the podcasts as they
 * are. The time is built from local parts, 09:05 here, which keeps the footer's expected text the
 * same in every time zone.
 */
const highlights = (overrides: Partial<PublicHighlights> = {}): PublicHighlights => ({
  generado_en: new Date(2026, 2, 4, 9, 5).toISOString(),
  categorias: [
    {
      slug: 'eco',
      nombre: 'Economía',
      contenidos: [{ titulo: 'Suben los tipos', fuente: 'Diario', url: 'https://x.org/1' }],
    },
    {
      slug: 'cien',
      nombre: 'Ciencia',
      contenidos: [{ titulo: 'Un cometa', fuente: 'Revista', url: 'https://x.org/2' }],
    },
  ],
  podcasts: [{ slug: 'cien', nombre: 'Ciencia', fuentes: [{ titulo: 'Ondas', descripcion: '' }] }],
  ...overrides,
})

// The highlights are asked for in a task once the page's first content has shown.
function paintFirstFrame(motion: ReturnType<typeof fakeMotionHost>) {
  // The paint has to come first: it is what queues the task that the timer run then executes.
  motion.paint()
  vi.runOnlyPendingTimers()
}

/**
 * Returns without waiting for the answer, so the page is still loading; a test that wants the
 * outcome calls `flushPromises` next.
 */
async function setUp(answer: () => Promise<unknown>) {
  request.answer = answer
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/descubre', name: 'public', component: PublicView },
      { path: '/acceso', name: 'access', component: { template: '<p>acceso</p>' } },
    ],
  })
  // Navigating before mounting lets the page render with its route already resolved.
  await router.push('/descubre')
  const motion = fakeMotionHost()
  // Must precede the mount, so that the page listens to the same host that is painted below.
  installServices({ motion })
  const view = mount(PublicView, { global: { plugins: [router] } })
  paintFirstFrame(motion)
  // A function rather than a list, because the chips appear only after loading and their state
  // changes with clicks.
  const chips = () => view.findAll('[role="toolbar"] button')
  return { view, chips, router }
}

beforeEach(() => {
  // Only these two are faked; promises stay real, so awaiting them still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  document.body.innerHTML = ''
  // Clears the recorded calls but keeps the implementation, so call counts start from zero in each
  // test.
  vi.mocked(getPublicHighlights).mockClear()
  resetServices()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('PublicView', () => {
  it('asks for the highlights once its first content has shown, after a second where none is reported, and never once left', async () => {
    request.answer = async () => highlights()
    const motion = fakeMotionHost()
    installServices({ motion })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: PublicView }] })
    const open = () => mount(PublicView, { global: { plugins: [router] } })

    const unpainted = open()
    vi.advanceTimersByTime(999)
    expect(getPublicHighlights).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // Runs the request if the one-second timer queued it as a further task instead of asking
    // directly.
    vi.runOnlyPendingTimers()
    expect(getPublicHighlights).toHaveBeenCalledOnce()
    unpainted.unmount()

    const left = open()
    left.unmount()
    // Both triggers, the paint and the full second, come after the unmount, so the count must stay
    // at one.
    paintFirstFrame(motion)
    vi.advanceTimersByTime(1000)
    expect(getPublicHighlights).toHaveBeenCalledOnce()

    // Once the page has painted, a landing opened later asks at once.
    open()
    vi.runOnlyPendingTimers()
    expect(getPublicHighlights).toHaveBeenCalledTimes(2)
  })

  it('while loading shows the heading, a busy placeholder and the introduction slide only', async () => {
    // A promise that never settles holds the page in its loading state.
    const { view, chips } = await setUp(() => new Promise(() => {}))
    expect(view.get('h1').text()).toBe('Lo más destacado de hoy')
    expect(view.get('h1 em').text()).toBe('de hoy')
    expect(view.find('[aria-busy="true"]').exists()).toBe(true)
    expect(chips()).toHaveLength(0)
    expect(view.find('footer').exists()).toBe(false)
    expect(view.find('[aria-labelledby="public-cta-title"]').exists()).toBe(false)
  })

  it('once loaded shows chips in order, the reels of the first topic, the dial, the invitation and the update time', async () => {
    const { view, chips } = await setUp(async () => highlights())
    await flushPromises()
    expect(view.find('[aria-busy="true"]').exists()).toBe(false)
    expect(view.get('[role="toolbar"]').attributes('aria-label')).toBe('Filtrar por tema')
    expect(chips().map((chip) => [chip.text(), chip.attributes('aria-pressed')])).toEqual([
      ['Economía', 'true'],
      ['Ciencia', 'false'],
    ])
    expect(view.get('.reels-stub').text()).toBe('eco')
    expect(view.find('.dial-stub').exists()).toBe(true)
    const cta = view.get('[aria-labelledby="public-cta-title"]')
    expect(cta.get('h2').text()).toBe('¿Quieres leerlo todo en un solo sitio?')
    expect(cta.findAll('li').map((li) => li.text())).toEqual([
      'Tus medios y podcasts en una portada',
      'Lectura del artículo completo, sin anuncios',
      'Reproductor con cola, también con la pantalla apagada',
      'App para Android y web, sincronizadas',
    ])
    expect(cta.get('a').attributes('href')).toBe('/acceso')
    expect(cta.text()).toContain('Gratis · sin cuenta ni contraseña')
    expect(view.get('footer').text()).toBe('Actualización horaria, último cambio 09:05h')
    // One introduction slide plus one for each of the two topics with items makes three.
    expect(view.findAll('button[aria-label^="Ir a la diapositiva"]')).toHaveLength(3)
  })

  it('lets a chip choose what the reels show, and not the slider', async () => {
    const { view, chips } = await setUp(async () => highlights())
    await flushPromises()
    await chips()[1].trigger('click')
    expect(chips().map((chip) => chip.attributes('aria-pressed'))).toEqual(['false', 'true'])
    expect(view.get('.reels-stub').text()).toBe('cien')
    expect(view.get('button[aria-current="true"]').attributes('aria-label')).toBe('Ir a la diapositiva 1 de 3')
  })

  // `bars` counts the slide buttons. Topics without items keep their chips but add no slides, and
  // the introduction alone gets no buttons, hence 0 rather than 1.
  it.each([
    ['no sections', { categorias: [] }, { chips: 0, reels: null, dial: true, bars: 0 }],
    [
      'sections without items',
      {
        categorias: [
          { slug: 'a', nombre: 'A', contenidos: [] },
          { slug: 'b', nombre: 'B', contenidos: [] },
        ],
      },
      { chips: 2, reels: 'a', dial: true, bars: 0 },
    ],
    ['no podcasts', { podcasts: [] }, { chips: 2, reels: 'eco', dial: false, bars: 3 }],
  ])('with %s', async (_case, overrides, shown) => {
    const { view, chips } = await setUp(async () => highlights(overrides))
    await flushPromises()
    expect(chips()).toHaveLength(shown.chips)
    // `get` throws when nothing matches, so absence is checked first and turned into null.
    expect(view.find('.reels-stub').exists() ? view.get('.reels-stub').text() : null).toBe(shown.reels)
    expect(view.find('.dial-stub').exists()).toBe(shown.dial)
    expect(view.findAll('button[aria-label^="Ir a la diapositiva"]')).toHaveLength(shown.bars)
  })

  // The answers are functions, so each rejection is created only when the page asks and can handle
  // it.
  it.each([
    ['a server error', () => Promise.reject(new ApiError(500, 'internal', 'Error'))],
    ['no connection', () => Promise.reject(new ApiError(0, 'network_error', 'Sin conexión'))],
  ])('after %s says so, and still lets the visitor ask for access', async (_case, answer) => {
    const { view, router } = await setUp(answer)
    await flushPromises()
    expect(view.text()).toContain('No se ha podido cargar la portada. Vuelve a intentarlo en un momento.')
    expect(view.find('[aria-busy="true"]').exists()).toBe(false)
    expect(view.find('footer').exists()).toBe(false)
    expect(view.find('[aria-labelledby="public-cta-title"]').exists()).toBe(false)
    expect(view.find('.reels-stub').exists()).toBe(false)
    const ask = view.get('section[aria-roledescription="carrusel"] a[href="/acceso"]')
    await ask.trigger('click')
    // The click starts an asynchronous navigation; the current route changes only once it has
    // settled.
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('access')
  })
})

describe('what the document says of itself', () => {
  it('names Tamsira and what it is while the landing shows, and puts back the earlier text after', async () => {
    // Set before mounting, as this is the text the page must remember and restore.
    document.head.innerHTML = '<title>Tamsira</title><meta name="description" content="La portada de siempre">'
    const { view } = await setUp(() => new Promise(() => {}))
    const description = () => document.head.querySelector('meta[name="description"]')?.getAttribute('content')
    expect(document.title).toBe('Tamsira: noticias y podcasts en una sola portada')
    expect(description()).toMatch(/^Tamsira reúne las noticias .* podcasts/)
    view.unmount()
    expect(document.title).toBe('Tamsira')
    expect(description()).toBe('La portada de siempre')
    // Exactly one tag must remain, so neither a leftover duplicate nor a removed original would
    // pass.
    expect(document.head.querySelectorAll('meta[name="description"]')).toHaveLength(1)
  })
})
