// @vitest-environment jsdom
// The body goes through DOMPurify, which needs a DOM whose tree walking matches the browsers'.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHistory, RouterView, type Router } from 'vue-router'
import { ApiError, getContent, getContentFull, listContent, putState } from '../api/client'
import type { ContentItem, FullText } from '../api/records'
import { afterFirstScreenShown, forgetFirstScreen } from '../app/startup'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import type { FakeViewport } from '../native/viewport.fake'
import { useLibraryStore } from '../stores/library'
import { useReaderSettingsStore } from '../stores/readerSettings'
import { usePlayerStore } from '../stores/player'
import { useReadingStore } from '../stores/reading'
import { DANGEROUS_ATTRIBUTES, DANGEROUS_TAGS, HOSTILE_SNIPPETS } from '../ui/sanitize.fixtures'
import ItemView from './ItemView.vue'
import KeyChrome from '../app/KeyChrome.vue'
import { makeEpisode, makeItem } from '../testing/records'
import type { StillPlayer } from '../testing/stillPlayer'
import { useChromeStore } from '../stores/chrome'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import; a name imported at the top would not be ready yet. `original` loads the real module,
// which the helper receives.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

// Hoisted like the mock above, and so also loaded from inside the factory.
vi.mock('../stores/player', async () => (await import('../testing/stillPlayer')).stillPlayer())

/** The still player, as the tests drive it. */
const fakePlayer = () => usePlayerStore() as unknown as StillPlayer

/**
 * The id goes into title, summary and address, so an assertion can tell which item is on screen.
 * `extra` is spread last and shallowly: passing `fuente` replaces the whole source object. Both
 * pictures are absent unless a test adds one, so no cover appears by default.
 */
const article = (id: number, extra: Partial<ContentItem> = {}): ContentItem =>
  makeItem(id, {
    titulo: `Artículo ${id}`,
    resumen: `Resumen ${id}`,
    url: `https://www.diario.example/nota-${id}`,
    url_imagen: null,
    publicado_en: null,
    fuente: { id: 10, titulo: 'El Diario' },
    ...extra,
  })

/**
 * As with `article`, `extra` wins over the defaults. Passing `episodio: null` removes the audio
 * address and the duration together.
 */
const episode = (id: number, extra: Partial<ContentItem> = {}): ContentItem =>
  makeEpisode(id, {
    resumen: `Notas ${id}`,
    url: `https://radio.example/ep-${id}`,
    fuente: { id: 20, titulo: 'La Radio' },
    episodio: { url_audio: `https://radio.example/ep-${id}.mp3`, duracion_s: 1800 },
    ...extra,
  })

const text = (html: string, origen = 'lectura'): FullText => ({ html, origen })

/** An answer the test gives later, or never. */
type Answer<T> = T | Error | 'wait'

/**
 * What the mocked server knows, keyed by item id. An id with no entry is answered with a 404, so a
 * test sets up just the requests it cares about.
 */
interface Served {
  items: Map<number, Answer<ContentItem>>
  texts: Map<number, Answer<FullText>>
  /**
   * Settle functions of requests answered with 'wait', keyed like `item:1` or `text:1`. A second
   * waiting request with the same key overwrites the first, which can then no longer be settled.
   */
  release: Map<string, { resolve(value: unknown): void; reject(error: unknown): void }>
}

/**
 * Replaced as a whole before each test. The mocks look it up when they are called, so a test can
 * change an answer between two requests.
 */
let served: Served
let fakes: FakeServices
let view: FakeViewport
let router: Router
/**
 * Null while nothing is mounted. A test that unmounts the page itself sets it back to null, so
 * that `afterEach` does not unmount it twice.
 */
let wrapper: VueWrapper | null = null

/**
 * Turns a configured answer into the promise the client would return: no entry rejects with a 404,
 * 'wait' stays pending, an Error rejects, and anything else resolves.
 */
function answer<T>(kind: string, id: number, value: Answer<T> | undefined): Promise<T> {
  if (value === undefined) return Promise.reject(new ApiError(404, 'not_found', 'No encontrado'))
  // The resolver is cast because one map holds the waiting requests for both items and texts.
  if (value === 'wait')
    return new Promise((resolve, reject) =>
      served.release.set(`${kind}:${id}`, { resolve: resolve as (v: unknown) => void, reject }),
    )
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
}

/** Answers a request that was left waiting. */
async function release(kind: 'item' | 'text', id: number, value: unknown) {
  // The key must belong to a request that was made and told to wait. Otherwise this is undefined
  // and the next line throws, which fails the test.
  const waiting = served.release.get(`${kind}:${id}`)!
  if (value instanceof Error) waiting.reject(value)
  else waiting.resolve(value)
  // Lets the view handle the answer and render, so callers can assert straight away.
  await flushPromises()
}

beforeEach(() => {
  // A new Pinia per test keeps saved, read and list state from leaking into the next one. It has
  // to be active before a test calls a store outside a component.
  setActivePinia(createPinia())
  fakes = installFakeServices()
  served = { items: new Map(), texts: new Map(), release: new Map() }
  vi.mocked(getContent).mockImplementation((id) => answer('item', id, served.items.get(id)))
  vi.mocked(getContentFull).mockImplementation((id) => answer('text', id, served.texts.get(id)))
  // The pending list is empty unless a test overrides it, so a split view that fetches it gets a
  // valid answer with no rows.
  vi.mocked(listContent).mockResolvedValue({ data: [], meta: {} })
})

afterEach(() => {
  // The page is attached to the real document body. Left mounted, it would stay there and be found
  // by later `document.querySelector` calls.
  wrapper?.unmount()
  wrapper = null
  // Some tests switch to fake timers; without this the next test would start with a stopped clock.
  vi.useRealTimers()
})

/** Shows the item screen at `/c/{id}` in a window `width` px wide, entered from the front page. */
async function show(id: number, options: { width?: number; fromHome?: boolean } = {}) {
  const width = options.width ?? 390
  // The media queries and the viewport are separate fakes, so both must be given the same width.
  fakes.queries.setWidth(width)
  view = fakes.viewport
  view.setWidth(width)
  // `createWebHistory` reads the current address when it is created, and the tests share one
  // window, so the address left by the previous test has to be overwritten first.
  window.history.replaceState(null, '', options.fromHome === false ? `/c/${id}` : '/')
  router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', name: 'home', component: { render: () => h('p', 'Portada') } },
      { path: '/c/:id(\\d+)', name: 'item', component: ItemView, props: true },
    ],
  })
  // `replace` leaves no front page entry to go back to. The other branch pushes the item on top of
  // `/`, which is what the swipe back returns to.
  if (options.fromHome === false) await router.replace(`/c/${id}`)
  else {
    await router.replace('/')
    await router.push(`/c/${id}`)
  }
  // The page's keys come from the frame, as in the app.
  wrapper = mount(defineComponent({ render: () => [h(RouterView), h(KeyChrome, { playerActive: false })] }), {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  // The view's first requests settle here, and lazily imported components start loading. They must
  // be awaited before the second flush, which renders them.
  await flushPromises()
  // The side list of the split view is fetched when first shown.
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

const page = () => wrapper!
/**
 * Matches the whole trimmed label, so 'Continuar' does not find 'Continuar en 1:15'. It gives
 * undefined when there is no such button, which some tests assert.
 */
const buttonNamed = (name: string) =>
  page()
    .findAll('button')
    .find((button) => button.text().trim() === name)
const buttonTexts = () =>
  page()
    .findAll('button')
    .map((button) => button.text().trim())

describe('first display', () => {
  it('shows an item opened from a card at once, before the server answers', async () => {
    // Both requests stay pending, so the title and summary below can come from nowhere but the
    // item handed to the reading store.
    useReadingStore().open(article(1))
    served.items.set(1, 'wait')
    served.texts.set(1, 'wait')
    await show(1)
    expect(page().find('h1').text()).toBe('Artículo 1')
    expect(page().find('.summary').text()).toBe('Resumen 1')
    expect(page().find('.dots').exists()).toBe(true)
  })

  it('shows a busy skeleton until an unknown item arrives, then replaces the first guess with the answer', async () => {
    served.items.set(1, 'wait')
    served.texts.set(1, 'wait')
    await show(1)
    expect(page().find('[aria-busy="true"]').exists()).toBe(true)
    expect(page().find('h1').exists()).toBe(false)
    // This title differs from the default 'Artículo 1', which proves that the heading comes from
    // the answer.
    await release('item', 1, article(1, { titulo: 'Desde el servidor' }))
    expect(page().find('h1').text()).toBe('Desde el servidor')
  })

  // The message of an `ApiError` is shown as it is. Any other error gets the general text, so
  // internals such as 'x is undefined' do not reach the reader.
  it.each([
    ['a server message', new ApiError(404, 'not_found', 'Contenido no encontrado'), 'Contenido no encontrado'],
    ['no usable message', new TypeError('x is undefined'), 'No se pudo cargar'],
  ])('shows %s as an alert when no item is known', async (_case, failure, message) => {
    served.items.set(1, failure)
    await show(1)
    expect(page().find('[role="alert"]').text()).toBe(message)
    expect(page().find('article').exists()).toBe(false)
  })

  // The reading list already holds item 1. A failed refresh must not take away what can be shown,
  // so neither the alert nor an empty page appears.
  it('keeps a known item, without an error, when its fetch fails', async () => {
    useReadingStore().setList([article(1)], 'Para ti')
    served.items.set(1, new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
    await show(1)
    expect(page().find('h1').text()).toBe('Artículo 1')
    expect(page().find('[role="alert"]').exists()).toBe(false)
  })

  it('starts from the player’s item when it is the one asked for', async () => {
    // Neither the reading store nor the server supplies item 7 here, so its heading can come only
    // from the player.
    fakePlayer().item = episode(7)
    served.items.set(7, 'wait')
    await show(7)
    expect(page().find('h1').text()).toBe('Episodio 7')
  })

  it('drops answers for an item that is no longer shown', async () => {
    served.items.set(1, 'wait')
    served.texts.set(1, 'wait')
    served.items.set(2, article(2))
    served.texts.set(2, text('<p>Texto dos</p>'))
    await show(1)
    // Only the route's id changes, so the router keeps the same component instance. The pending
    // requests for item 1 therefore still have a live view to answer to.
    await router.replace('/c/2')
    await flushPromises()
    // Item 2 is already on screen when both answers for item 1 arrive. Without a check of the
    // current id they would overwrite its heading and its text.
    await release('item', 1, article(1))
    await release('text', 1, text('<p>Texto uno</p>'))
    expect(page().find('h1').text()).toBe('Artículo 2')
    expect(page().find('.rich-text').text()).toBe('Texto dos')
    // Two items were shown, and the late answers have not added a third jump to the top.
    expect(view.toTop).toBe(2)
  })

  it('shows feed metadata as text, never as markup', async () => {
    // If this were parsed as markup, the heading would have no text and an image would exist whose
    // error handler marks the window.
    const hostile = '<img src=x onerror="window.__tm=1">'
    served.items.set(
      1,
      article(1, { titulo: hostile, resumen: `<b>${hostile}</b>`, fuente: { id: 3, titulo: `<i>${hostile}</i>` } }),
    )
    served.texts.set(1, new ApiError(404, 'no_full_text', 'Sin texto'))
    await show(1)
    expect(page().find('h1').text()).toBe(hostile)
    expect(page().find('.summary').text()).toBe(`<b>${hostile}</b>`)
    expect(page().find('.meta strong').text()).toBe(`<i>${hostile}</i>`)
    // Neither the item nor its source has a picture, so an image inside `main` could come only
    // from parsed metadata.
    expect(page().find('main img').exists()).toBe(false)
  })
})

describe('cover', () => {
  // Items carry the card-sized address. The view is expected to show the large one, which differs
  // only in the path segment `tarjeta` or `grande`.
  const cover = 'https://api.example/img/tarjeta/5.jpg'
  const large = 'https://api.example/img/grande/5.jpg'
  // Long enough to push a picture beyond the first 600 characters of the text, where it no longer
  // counts as the opening.
  const padding = 'x'.repeat(600)

  // The cover is left out only when the text itself opens with the same picture. The item holds
  // the card address and the text the large one, so the comparison has to work across sizes.
  it.each([
    ['while there is no full text', 'wait' as const, true],
    ['when the text opens with it', text(`<figure><img src="${large}"></figure><p>${padding}</p>`), false],
    ['when the text shows it only after 600 characters', text(`<p>${padding}</p><img src="${large}">`), true],
    ['when the text does not show it', text('<p>Sin foto</p>'), true],
  ])('shows the large cover %s', async (_case, fullText, shown) => {
    served.items.set(1, article(1, { url_imagen: cover }))
    served.texts.set(1, fullText)
    await show(1)
    expect(page().find('img.cover').exists()).toBe(shown)
    if (shown) expect(page().find('img.cover').attributes('src')).toBe(large)
  })

  it('falls back to the source’s picture, changing only the first size segment', async () => {
    // The address contains the size segment twice. The first `/img/tarjeta/` becomes
    // `/img/grande/` and the second stays, so a replacement of every match would fail here.
    served.items.set(
      1,
      article(1, { fuente: { id: 1, titulo: 'F', url_imagen: 'https://a.example/img/tarjeta/img/tarjeta/f.png' } }),
    )
    served.texts.set(1, 'wait')
    await show(1)
    expect(page().find('img.cover').attributes('src')).toBe('https://a.example/img/grande/img/tarjeta/f.png')
  })
})

describe('what the app holds back until the article has shown', () => {
  const photo = 'https://api.example/img/tarjeta/5.jpg'
  beforeEach(() => {
    // The first screen is remembered outside the component, so it must be forgotten or an earlier
    // test would already have released the waiting work.
    forgetFirstScreen()
    // Only the timers and frames that the release may depend on are faked, so `letGo` decides when
    // they run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  })

  /** Whether the work waiting for the first screen has gone ahead, a few frames on. */
  async function letGo(waiting: () => void) {
    // 50 ms covers about three frames at 16 ms each.
    vi.advanceTimersByTime(50)
    await flushPromises()
    return vi.mocked(waiting).mock.calls.length > 0
  }

  it.each([
    [
      'the text’s own first picture',
      null,
      text('<figure><img src="https://api.example/p.jpg"></figure>'),
      'figure img',
    ],
    ['its cover', photo, text('<p>Sin foto</p>'), 'img.cover'],
  ])('waits for %s to load, or to fail', async (_case, cover, fullText, selector) => {
    // A broken picture must release the waiting work just as a loaded one does. Each round forgets
    // the first screen and mounts a new page, as the release of the first round would otherwise
    // count for the second.
    for (const outcome of ['load', 'error']) {
      forgetFirstScreen()
      served.items.set(1, article(1, { url_imagen: cover }))
      served.texts.set(1, fullText)
      const waiting = vi.fn()
      await show(1)
      afterFirstScreenShown(waiting)
      // Frames have passed but the picture has not settled, so the work must still be held back.
      // Without this check, the one after the event would prove nothing.
      expect(await letGo(waiting)).toBe(false)
      // jsdom does not load images by itself here, so the outcome is dispatched by hand. Like the
      // browser's own event, it does not bubble.
      page().find(selector).element.dispatchEvent(new Event(outcome))
      expect(await letGo(waiting), outcome).toBe(true)
      wrapper!.unmount()
      wrapper = null
    }
  })

  // The three ends of the wait: nothing left to load, a text still pending that might bring a
  // picture, and a failure after which no picture can come.
  it.each([
    ['an article without a picture, once its text is in', text('<p>Sin foto</p>'), true],
    ['an article whose text is still on its way', 'wait' as const, false],
    ['an article that could not be found', undefined, true],
  ])('lets go at once for %s', async (_case, fullText, gone) => {
    // An undefined text marks the row in which the item itself is missing.
    served.items.set(1, fullText === undefined ? new ApiError(404, 'not_found', 'No encontrado') : article(1))
    if (fullText !== undefined) served.texts.set(1, fullText)
    const waiting = vi.fn()
    await show(1)
    afterFirstScreenShown(waiting)
    expect(await letGo(waiting)).toBe(gone)
  })
})

describe('listening', () => {
  // Four seconds are too few to offer resuming. 75 s reads as 1:15, and 3725 s is 3600 + 120 + 5,
  // so 1:02:05 with the minutes padded. A completed episode starts over, although its position is
  // at the end.
  it.each([
    ['progress at 4 s', { posicion_s: 4, completado: false }, 'Escuchar episodio'],
    ['progress at 75 s', { posicion_s: 75, completado: false }, 'Continuar en 1:15'],
    ['progress past an hour', { posicion_s: 3725, completado: false }, 'Continuar en 1:02:05'],
    ['completed progress', { posicion_s: 1800, completado: true }, 'Escuchar episodio'],
  ])('offers to listen with %s', async (_case, progreso, label) => {
    served.items.set(2, episode(2, { progreso }))
    served.texts.set(2, 'wait')
    await show(2)
    expect(buttonNamed(label)).toBeTruthy()
    expect(buttonNamed('Añadir a la cola')).toBeTruthy()
  })

  // For the episode in the player, the label follows `playing` and not the saved progress: with 75
  // s stored it says 'Continuar', without a time.
  it.each([
    [false, 'Continuar'],
    [true, 'Pausar'],
  ])('for the current episode (playing: %s) says %s and offers no queue chip', async (playing, label) => {
    const player = fakePlayer()
    player.item = episode(2)
    player.playing = playing
    served.items.set(2, episode(2, { progreso: { posicion_s: 75, completado: false } }))
    served.texts.set(2, 'wait')
    await show(2)
    await buttonNamed(label)!.trigger('click')
    // Under either label the click hands the episode to the player, which decides between resuming
    // and pausing.
    expect(player.played.map((entry) => entry.id)).toEqual([2])
    expect(buttonTexts().filter((name) => /cola/.test(name))).toEqual([])
  })

  it('adds the episode to the queue and takes it out again', async () => {
    served.items.set(2, episode(2))
    served.texts.set(2, 'wait')
    await show(2)
    await buttonNamed('Añadir a la cola')!.trigger('click')
    // The chip is looked up by its new label, since the name changes with the state and the old
    // name no longer matches.
    const chip = buttonNamed('En la cola')!
    expect(chip.attributes('aria-pressed')).toBe('true')
    await chip.trigger('click')
    expect(buttonNamed('Añadir a la cola')!.attributes('aria-pressed')).toBe('false')
    expect(fakePlayer().queue).toEqual([])
  })

  it('offers no listening for an episode without audio, nor for an article', async () => {
    // Without `episodio` there is no audio address, so neither a listen button nor a queue chip
    // may appear.
    served.items.set(2, episode(2, { episodio: null }))
    served.texts.set(2, 'wait')
    await show(2)
    expect(buttonTexts().filter((name) => /Escuchar|cola/.test(name))).toEqual([])
  })
})

describe('actions', () => {
  it('saves and marks read through the library, showing the new state on the chips', async () => {
    served.items.set(1, article(1))
    served.texts.set(1, 'wait')
    await show(1)
    await buttonNamed('Guardar')!.trigger('click')
    await buttonNamed('Marcar leído')!.trigger('click')
    // Checked before the flush below: the chips show the change from the library's local state.
    expect(buttonNamed('Guardado')!.attributes('aria-pressed')).toBe('true')
    expect(buttonNamed('Leído')!.attributes('aria-pressed')).toBe('true')
    await flushPromises()
    // Each click sends its own flag alone, so saving cannot overwrite the read state, or the other
    // way round. The mapping leaves out further arguments of the call.
    expect(vi.mocked(putState).mock.calls.map(([id, changes]) => [id, changes])).toEqual([
      [1, { guardado: true }],
      [1, { leido: true }],
    ])
  })

  // Both outcomes end in a toast. The text of the rejection, 'denied', is not shown to the reader.
  it.each([
    ['copied', async () => {}, 'Enlace copiado'],
    ['unavailable', async () => Promise.reject(new Error('denied')), 'No se pudo compartir este enlace'],
  ])('tells when the link was %s', async (_case, copy, message) => {
    fakes.external.copy = copy
    served.items.set(1, article(1))
    served.texts.set(1, 'wait')
    await show(1)
    await buttonNamed('Compartir')!.trigger('click')
    await flushPromises()
    expect(useChromeStore().toast?.message).toBe(message)
  })
})

describe('body', () => {
  // An article adds a note that the medium does not allow reading from outside, and an episode
  // shows just its notes. The comparison covers the whole list of paragraphs, so extra or
  // reordered ones fail too.
  it.each([
    [
      'an article',
      article(1),
      ['Resumen 1', 'Este medio no deja leer el artículo completo desde fuera. Puedes abrirlo en su web.'],
    ],
    ['an episode', episode(1), ['Notas 1']],
  ])('falls back to the summary when the full text of %s fails', async (_case, item, paragraphs) => {
    served.items.set(1, item)
    served.texts.set(1, new ApiError(404, 'no_full_text', 'Sin texto'))
    await show(1)
    expect(
      page()
        .findAll('.body p')
        .map((p) => p.text()),
    ).toEqual(paragraphs)
    expect(page().find('.dots').exists()).toBe(false)
  })

  // Both failures carry status 0, meaning that no answer came from the server. That says nothing
  // about the medium, so its note would be wrong here.
  it.each([
    ['no connection', new ApiError(0, 'network_error', 'Sin conexión con el servidor')],
    ['no answer in time', new ApiError(0, 'timeout', 'El servidor está tardando demasiado en responder')],
  ])(
    'with %s says the server cannot be reached, not the medium, and asks again once back online',
    async (_case, failure) => {
      served.items.set(1, article(1))
      served.texts.set(1, failure)
      await show(1)
      expect(
        page()
          .findAll('.body p')
          .map((p) => p.text()),
      ).toEqual(['Resumen 1', `${failure.message}. Lo volvemos a intentar solos.`])
      // The end marker is not watched while a retry is due; otherwise reaching the end of a bare
      // summary would mark the article read before its text was ever shown.
      expect(view.watched).toHaveLength(0)

      // The answer must change before the network returns, because regaining it sends the request
      // again at once.
      served.texts.set(1, text('<p>Texto completo</p>'))
      fakes.lifecycle.regainNetwork()
      await flushPromises()
      expect(page().find('.rich-text').text()).toBe('Texto completo')
      expect(page().text()).not.toContain('Lo volvemos a intentar')
    },
  )

  it('keeps a text read in this launch, so opening the article again needs no connection', async () => {
    served.items.set(1, article(1))
    served.texts.set(1, text('<p>Leído antes</p>'))
    await show(1)
    // From here on a new request for the text would fail, so the text seen at the end must have
    // been kept from the first visit.
    served.texts.set(1, new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
    // Going to the front page removes the item view, so the text has to survive outside the
    // component.
    await router.push('/')
    await router.push('/c/1')
    await flushPromises()
    expect(page().find('.rich-text').text()).toBe('Leído antes')
  })

  it('says so when the text takes 10 s, and stops waiting once it arrives', async () => {
    // The clock must be faked before the page mounts, or the view's wait would run on a real timer
    // that the steps below cannot advance.
    vi.useFakeTimers()
    served.items.set(1, article(1))
    served.texts.set(1, 'wait')
    await show(1)
    const slowNote = () => page().find('[role="status"]')
    // The limit is checked from both sides: nothing at 9999 ms, and the note one millisecond
    // later, at 10 000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(slowNote().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(slowNote().text()).toBe(
      'El texto está tardando más de lo normal. Puedes seguir esperando o abrirlo en la web.',
    )
    await release('text', 1, text('<p>Por fin</p>'))
    expect(slowNote().exists()).toBe(false)
    expect(page().find('.rich-text').text()).toBe('Por fin')
  })

  it.each([
    ['a web link', 'https://otro.example/x', [{ how: 'window', url: 'https://otro.example/x' }]],
    ['a relative link', '/seccion', [{ how: 'window', url: 'https://www.diario.example/seccion' }]],
    ['a mail link', 'mailto:a@b.example', []],
    ['a javascript link', 'javascript:void(window.__tm=1)', []],
  ])('takes over %s in the body', async (_case, href, opened) => {
    served.items.set(1, article(1))
    served.texts.set(1, text(`<p><a href="${href}">enlace</a></p>`))
    await show(1)
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler does, and
    // it must bubble to reach a listener placed on a parent.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    page().find('.rich-text a').element.dispatchEvent(event)
    await flushPromises()
    // The view stops the browser's own navigation only for links that lead to a web page. For the
    // mail and javascript rows it neither cancels the click nor opens anything.
    expect(event.defaultPrevented).toBe(href.startsWith('http') || href.startsWith('/'))
    expect(fakes.external.opened).toEqual(opened)
    expect(router.currentRoute.value.path).toBe('/c/1')
  })
})

describe('hostile rich text', () => {
  it.each(HOSTILE_SNIPPETS)('%s: nothing runs and no dangerous tag or attribute stays', async (_family, html) => {
    served.items.set(1, article(1))
    // The plain paragraphs on both sides show that the content around a removed snippet is kept.
    served.texts.set(1, text(`<p>Inicio</p>${html}<p>Fin</p>`))
    await show(1)
    const body = page().find('.rich-text').element
    expect(body.querySelectorAll(DANGEROUS_TAGS)).toHaveLength(0)
    for (const element of body.querySelectorAll('*')) {
      for (const { name, value } of element.attributes) {
        expect(name.startsWith('on'), `${element.tagName} ${name}`).toBe(false)
        expect(DANGEROUS_ATTRIBUTES).not.toContain(name)
        // What remains must be an absolute http or https address, which rules out `javascript:`
        // and `data:` as well as relative ones.
        if (name === 'href' || name === 'src') expect(value).toMatch(/^https?:\/\//)
      }
    }
    const loading = [...body.querySelectorAll('img')].map((image) => image.getAttribute('loading'))
    // The first picture loads at once and the others wait: three pictures give eager, lazy, lazy.
    // With no pictures both lists are empty and equal.
    expect(loading).toEqual(loading.map((_, index) => (index === 0 ? 'eager' : 'lazy')))
    // Reading text that survives, the app's classes untouched and the window unmarked.
    expect(body.textContent).toContain('Inicio')
    // A snippet that borrows the app's class names must lose them, or foreign content could look
    // like a button of the app or hide text.
    expect(document.querySelector('main .rich-text .tm-button, main .rich-text .visually-hidden')).toBeNull()
    // The snippets' scripts and handlers would set this mark if they ran.
    expect((window as unknown as { __tm?: unknown }).__tm).toBeUndefined()
  })
})

describe('end of the article', () => {
  // After a server failure such as a 500 the article still counts as read at its end, unlike after
  // a lost connection, where a retry is due.
  it.each([
    ['the full text arrived', text('<p>Texto</p>')],
    ['the full text failed', new ApiError(500, 'http_error', 'HTTP 500')],
  ])('marks an article read once its end comes into view after %s', async (_case, fullText) => {
    served.items.set(1, article(1))
    served.texts.set(1, fullText)
    await show(1)
    const marker = page().find('.end-marker')
    expect(marker.attributes('aria-hidden')).toBe('true')
    expect(view.watched).toEqual([marker.element])
    // A report that the marker is out of view must change nothing; only its coming into view marks
    // the article.
    view.setInView(false)
    expect(useLibraryStore().stateOf(article(1)).leido).toBe(false)
    view.setInView(true)
    expect(useLibraryStore().stateOf(article(1)).leido).toBe(true)
    // Watching ends with the first sighting, so marking the article unread afterwards is not
    // undone by the next scroll.
    expect(view.watched).toEqual([])
  })

  it('does not watch while the text is loading, nor for an episode', async () => {
    served.items.set(1, article(1))
    served.texts.set(1, 'wait')
    served.items.set(2, episode(2))
    // The episode's text has arrived, so it is the kind of item, and not a pending text, that
    // keeps the marker unwatched.
    served.texts.set(2, text('<p>Notas</p>'))
    await show(1)
    expect(view.watched).toEqual([])
    await router.replace('/c/2')
    await flushPromises()
    expect(view.watched).toEqual([])
  })
})

describe('footer', () => {
  it.each([
    ['a www host', article(1, { url: 'https://www.diario.example/a' }), 'Abrir en diario.example'],
    ['a plain host', article(1, { url: 'http://noticias.example/a' }), 'Abrir en noticias.example'],
    ['an unreadable address', article(1, { url: 'no es una dirección' }), 'Abrir en la web'],
    ['an episode', episode(1), 'Ver en la web del podcast'],
  ])('names the page for %s', async (_case, item, label) => {
    served.items.set(1, item)
    served.texts.set(1, 'wait')
    await show(1)
    expect(page().find('footer button').text()).toBe(label)
  })

  // The reading-mode sentence comes first and is added only for 'lectura', where the text was
  // extracted from the web page. A text from the feed gets the general sentence alone.
  it.each([
    [
      'lectura',
      'Modo lectura: texto extraído de la web de El Diario. Contenido de El Diario. Tamsira lo muestra para tu uso privado.',
    ],
    ['feed', 'Contenido de El Diario. Tamsira lo muestra para tu uso privado.'],
  ])('notes the origin of a full text from "%s"', async (origen, note) => {
    served.items.set(1, article(1))
    served.texts.set(1, text('<p>Texto</p>', origen))
    await show(1)
    expect(page().find('.source-note').text()).toBe(note)
  })

  it('opens the page in a new window from the footer', async () => {
    served.items.set(1, article(1))
    served.texts.set(1, 'wait')
    await show(1)
    await page().find('footer button').trigger('click')
    await flushPromises()
    expect(fakes.external.opened).toEqual([{ how: 'window', url: 'https://www.diario.example/nota-1' }])
  })

  // The footer button stays even for an address that is not http or https, so its click has to be
  // checked as well as the missing share button.
  it('offers no sharing for an address that is not on the web, and opens nothing from it', async () => {
    served.items.set(1, article(1, { url: 'javascript:window.__tm=1' }))
    served.texts.set(1, 'wait')
    await show(1)
    expect(buttonNamed('Compartir')).toBeUndefined()
    await page().find('footer button').trigger('click')
    await flushPromises()
    expect(fakes.external.opened).toEqual([])
  })
})

describe('split view', () => {
  // An article at either end and an episode in the middle, so that stepping covers both borders
  // and both kinds.
  const list = [article(1), episode(2), article(3)]

  async function showSplit(id: number) {
    // The list is filled before the page mounts. If it were empty, the split view would fetch the
    // pending items instead.
    useReadingStore().setList(list, 'Para ti')
    for (const item of list) {
      served.items.set(item.id, item)
      served.texts.set(item.id, 'wait')
    }
    await show(id, { width: 1280 })
  }

  // The ends do not wrap around. Modifier combinations are left alone because the browser or the
  // system may use them, and an upper-case J is not the shortcut either.
  it.each([
    ['j on the first goes to the second', 1, 'j', {}, '/c/2'],
    ['k on the last goes to the second', 3, 'k', {}, '/c/2'],
    ['j on the last stays', 3, 'j', {}, '/c/3'],
    ['k on the first stays', 1, 'k', {}, '/c/1'],
    ['upper-case J stays', 1, 'J', { shiftKey: true }, '/c/1'],
    ['j with Ctrl stays', 1, 'j', { ctrlKey: true }, '/c/1'],
    ['j with Meta stays', 1, 'j', { metaKey: true }, '/c/1'],
    ['k with Alt stays', 3, 'k', { altKey: true }, '/c/3'],
  ])('%s', async (_case, from, key, init, path) => {
    await showSplit(from)
    // Taken after `show`, which has itself pushed an entry.
    const before = window.history.length
    view.press(key, init)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    // Stepping replaces the history entry instead of piling entries up.
    expect(window.history.length).toBe(before)
  })

  it('ignores the keys while typing', async () => {
    await showSplit(1)
    const field = document.createElement('input')
    // An element takes the focus only while it is in the document.
    document.body.append(field)
    field.focus()
    view.press('j')
    await flushPromises()
    // Removed before the assertion, so that a failure does not leave a focused field behind for
    // the next test.
    field.remove()
    expect(router.currentRoute.value.path).toBe('/c/1')
  })

  it('ignores the keys on a narrow window', async () => {
    useReadingStore().setList(list, 'Para ti')
    served.items.set(1, list[0])
    served.texts.set(1, 'wait')
    // One pixel below the 1100 px at which the split view begins.
    await show(1, { width: 1099 })
    view.press('j')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/c/1')
    expect(page().find('[aria-label="Lista"]').exists()).toBe(false)
    expect(buttonNamed('Volver')).toBeTruthy()
  })

  it('marks an article read when stepping on from it, but not an episode', async () => {
    await showSplit(1)
    const library = useLibraryStore()
    view.press('j')
    await flushPromises()
    // Stepping on counts as having finished the article, even though its text was still loading.
    // The second step leaves an episode, which stays unread because moving past it does not mean
    // it was heard.
    expect(library.stateOf(list[0]).leido).toBe(true)
    view.press('j')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/c/3')
    expect(library.stateOf(list[1]).leido).toBe(false)
  })

  it('lists the visible items, marks the shown one current and keeps it in view', async () => {
    // Item 3 is in the reading list but hidden, so the heading counts 2 and only two rows remain.
    useLibraryStore().hide(list[2])
    await showSplit(2)
    const aside = page().find('aside[aria-label="Lista"]')
    expect(aside.find('h2').text()).toBe('Para ti 2')
    expect(aside.text()).toContain('Teclas J y K: siguiente y anterior')
    const rows = aside.findAll('li')
    expect(rows.map((row) => row.text().includes('Episodio 2'))).toEqual([false, true])
    expect(rows.map((row) => row.attributes('aria-current'))).toEqual([undefined, 'true'])
    // The last element asked to be scrolled into view is the row of the current item, here the
    // second one.
    expect(view.revealed.at(-1)).toBe(rows[1].element)
    expect(buttonNamed('Volver')).toBeUndefined()
  })

  it('fills an empty reading list with the pending items', async () => {
    vi.mocked(listContent).mockResolvedValue({ data: [article(1), article(5)], meta: {} })
    served.items.set(5, article(5))
    served.texts.set(5, 'wait')
    // Exactly 1100 px, the narrowest window with the side list. No list was set beforehand, so the
    // view has to fetch one.
    await show(5, { width: 1100 })
    expect(listContent).toHaveBeenCalledWith({ state: 'pending' })
    expect(useReadingStore().title).toBe('Pendientes')
    expect(page().find('aside h2').text()).toBe('Pendientes 2')
    expect(view.revealed.at(-1)).toBe(page().find('aside li[aria-current="true"]').element)
  })
})

describe('swipe back', () => {
  // Dispatches a plain event with a `touches` list attached. All fingers share one point, so
  // `fingers` changes only the length of the list.
  function touch(target: Element, type: string, x: number, y = 0, fingers = 1) {
    const point = { clientX: x, clientY: y, identifier: 0, target }
    const event = new Event(type, { bubbles: true, cancelable: true })
    // `touches` holds the fingers still on the screen, so it is empty once the last one has lifted
    // or the gesture is cancelled.
    const touches = type === 'touchend' || type === 'touchcancel' ? [] : Array.from({ length: fingers }, () => point)
    Object.assign(event, { touches })
    target.dispatchEvent(event)
  }

  // Moves are offsets from the starting point (10, 10), not from each other: `[20, 0], [100, 0]`
  // puts the finger at x 30 and then at x 110.
  async function swipe(moves: [number, number][], options: { start?: string; fingers?: number } = {}) {
    const target = page().find(options.start ?? 'h1').element
    touch(target, 'touchstart', 10, 10, options.fingers)
    for (const [dx, dy] of moves) touch(target, 'touchmove', 10 + dx, 10 + dy, options.fingers)
    touch(target, 'touchend', 0)
    await flushPromises()
  }

  beforeEach(() => {
    served.items.set(1, article(1))
    // The code block and the table are starting places for the swipes that must not go back, since
    // both may scroll sideways themselves.
    served.texts.set(1, text('<pre>codigo</pre><table><tr><td>celda</td></tr></table>'))
  })

  // On 320 px, 80 px is a quarter of the width and not enough, while 100 px is. The first move
  // settles the direction: after `[5, 20]` the gesture is a scroll, and 100 px to the right no
  // longer changes that. A start of 20 across and 14 down is already too steep.
  it.each([
    [
      '100 px right',
      [
        [20, 0],
        [100, 0],
      ],
      {},
      true,
    ],
    [
      '80 px right',
      [
        [20, 0],
        [80, 0],
      ],
      {},
      false,
    ],
    [
      'a scroll first',
      [
        [5, 20],
        [100, 20],
      ],
      {},
      false,
    ],
    [
      'too steep to start',
      [
        [20, 14],
        [60, 40],
      ],
      {},
      false,
    ],
    [
      'starting in code',
      [
        [20, 0],
        [100, 0],
      ],
      { start: 'pre' },
      false,
    ],
    [
      'starting in a table',
      [
        [20, 0],
        [100, 0],
      ],
      { start: 'td' },
      false,
    ],
    [
      'two fingers',
      [
        [20, 0],
        [100, 0],
      ],
      { fingers: 2 },
      false,
    ],
  ])('on a 320 px window, %s', async (_case, moves, options, goesBack) => {
    vi.useFakeTimers()
    await show(1, { width: 320 })
    await swipe(moves as [number, number][], options)
    const main = page().find('main').element as HTMLElement
    if (!goesBack) {
      // A gesture that does not go back leaves no shift on the page, and the long wait shows that
      // no navigation was merely delayed.
      expect(main.style.transform).toBe('')
      await vi.advanceTimersByTimeAsync(500)
      expect(router.currentRoute.value.path).toBe('/c/1')
      return
    }
    // On release the page slides out by the full window width, and the route changes only after
    // 120 ms, so that the movement can be seen first.
    expect(main.style.transform).toBe('translateX(320px)')
    await vi.advanceTimersByTimeAsync(119)
    expect(router.currentRoute.value.path).toBe('/c/1')
    await vi.advanceTimersByTimeAsync(1)
    // Going back through the browser history finishes asynchronously even after the timer has
    // fired, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  it('follows the finger without animation, rightwards only, fading', async () => {
    await show(1, { width: 320 })
    const target = page().find('h1').element
    const main = page().find('main').element as HTMLElement
    touch(target, 'touchstart', 10)
    touch(target, 'touchmove', 30)
    touch(target, 'touchmove', 160)
    await flushPromises()
    // The shift is measured from where the touch began: 160 - 10 = 150 px.
    expect(main.style.transform).toBe('translateX(150px)')
    expect(main.style.opacity).toBe('0.75')
    // A transition would make the page lag behind the finger.
    expect(main.style.transition).toBe('none')
    // The finger is now 60 px left of its start. The page must return to its place and not follow
    // to the left.
    touch(target, 'touchmove', -50)
    await flushPromises()
    expect(main.style.transform).toBe('')
  })

  it('goes to the front page when there is nothing to go back to', async () => {
    // The item was entered directly, so a plain step back would have no page of the app to reach.
    await show(1, { width: 320, fromHome: false })
    await buttonNamed('Volver')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('reader settings', () => {
  // This file's window has dialogs without the modal methods; the sheet needs them.
  beforeEach(() => {
    const dialog = HTMLDialogElement.prototype as Partial<HTMLDialogElement>
    dialog.showModal ??= function (this: HTMLDialogElement) {
      this.setAttribute('open', '')
    }
    // Unlike a browser's own `close()`, this sends no `close` event; it just takes away the
    // attribute.
    dialog.close ??= function (this: HTMLDialogElement) {
      this.removeAttribute('open')
    }
  })
  // The fallback keeps a body without a style attribute comparable, so the assertion fails with a
  // readable message.
  const bodyStyle = () => page().get('article > .body').attributes('style') ?? ''
  const restart = async () => {
    // The old page goes first, while its stores are still the active ones. The fakes are not
    // installed again, which is why the stored settings survive.
    wrapper?.unmount()
    // A new launch: new stores over the same device storage.
    setActivePinia(createPinia())
    served.items.set(1, article(1))
    served.texts.set(1, text('<p>Texto del artículo.</p>'))
    await show(1)
  }

  it('apply to the body only, in rem, from the "Aa" sheet, and are kept across a restart', async () => {
    served.items.set(1, article(1))
    served.texts.set(1, text('<p>Texto del artículo.</p>'))
    await show(1)
    expect(bodyStyle()).toContain('font-size: 1.125rem')
    const titleStyle = page().get('h1').attributes('style')
    await page().get('button[aria-label="Aa, ajustes del texto"]').trigger('click')
    await flushPromises()
    // Searched in the whole document, as the sheet need not be inside the article.
    const sheet = document.querySelector('dialog[aria-modal="true"]')!
    expect(sheet.textContent).toContain('Tamaño 3 de 5')
    const grow = sheet.querySelector<HTMLButtonElement>('button[aria-label="Texto más grande"]')!
    // Two steps from size 3 reach 5, the largest, where the button switches itself off. No flush
    // comes between the clicks, so each must build on the current value and not on the rendered
    // one.
    grow.click()
    grow.click()
    await flushPromises()
    expect(grow.disabled).toBe(true)
    expect(sheet.textContent).toContain('Tamaño 5 de 5')
    const radio = (name: string) =>
      [...sheet.querySelectorAll('label')].find((label) => label.textContent?.trim() === name)!.querySelector('input')!
    radio('Serif').click()
    radio('Ancho').click()
    await flushPromises()
    // Size 5 is 1.3 times the usual one: 1.125 × 1.3 = 1.4625. Using rem keeps it relative to the
    // root font size.
    expect(bodyStyle()).toContain('font-size: 1.4625rem')
    expect(bodyStyle()).toContain('font-family: var(--font-display)')
    expect(page().get('article').classes()).toContain('measure-ancho')
    // The title and the frame keep their own sizes.
    expect(page().get('h1').attributes('style')).toBe(titleStyle)
    ;[...sheet.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Listo')!.click()
    await flushPromises()

    await restart()
    await flushPromises()
    expect(bodyStyle()).toContain('font-size: 1.4625rem')
    expect(bodyStyle()).toContain('font-family: var(--font-display)')
    expect(page().get('article').classes()).toContain('measure-ancho')
  })

  // The second row lacks its closing brace and cannot be parsed. The third parses, but 7 lies
  // outside sizes 1 to 5 and the other values are unknown. Each case must end at the defaults and
  // not in a broken page.
  it.each([
    ['nothing stored', null],
    ['something unreadable', '{"tamano": 9, "letra": "comic", "ancho": 3'],
    ['values out of range', '{"tamano": 7, "letra": "comic", "ancho": "enorme"}'],
  ])('start at the usual size with %s', async (_case, stored) => {
    // Stored before the page mounts, so that the settings find it when they first load.
    if (stored !== null) await fakes.persistent.set('tamsira.lectura', stored)
    served.items.set(1, article(1))
    served.texts.set(1, text('<p>Texto.</p>'))
    await show(1)
    expect(bodyStyle()).toContain('font-size: 1.125rem')
    expect(bodyStyle()).toContain('font-family: var(--font-body)')
  })
})

describe('keys on the item screen', () => {
  // With Ctrl, Alt or Meta held, the key belongs to the browser or the system and must change
  // nothing. `as const` keeps the flag names as literal types, so they can index the item's state.
  it.each([
    ['s', {}, 'guardado', true],
    ['m', {}, 'leido', true],
    ['s', { ctrlKey: true }, 'guardado', false],
    ['m', { altKey: true }, 'leido', false],
    ['m', { metaKey: true }, 'leido', false],
  ] as const)('"%s" with %o changes %s: %s', async (key, init, flag, changed) => {
    served.items.set(1, article(1))
    served.texts.set(1, text('<p>Texto.</p>'))
    await show(1)
    view.press(key, init)
    await flushPromises()
    expect(useLibraryStore().stateOf(article(1))[flag]).toBe(changed)
  })

  it('"s" and "m" do nothing while typing in a field, and nothing with the letter keys switched off', async () => {
    served.items.set(1, article(1))
    served.texts.set(1, text('<p>Texto.</p>'))
    await show(1)
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    view.press('s')
    // With the field gone nobody is typing any more, so only the setting below can stop the 'm'.
    field.remove()
    useReaderSettingsStore().setLetterKeys(false)
    view.press('m')
    await flushPromises()
    expect(useLibraryStore().stateOf(article(1))).toMatchObject({ guardado: false, leido: false })
    // The choice is also written to the device storage, with '0' for off.
    expect(await fakes.persistent.get('tamsira.teclas_letra')).toBe('0')
  })

  it('"v" opens the original; space and Shift+space page the article', async () => {
    served.items.set(1, article(1))
    served.texts.set(1, text('<p>Texto.</p>'))
    await show(1)
    // Replaced because jsdom does not implement scrolling; the recorded calls are read below.
    const scroll = vi.spyOn(window, 'scrollBy').mockImplementation(() => {})
    view.press('v')
    await flushPromises()
    expect(fakes.external.opened).toEqual([{ how: 'window', url: 'https://www.diario.example/nota-1' }])
    // The browser would otherwise scroll by itself as well, and the page would move twice.
    expect(view.press(' ').defaultPrevented).toBe(true)
    view.press(' ', { shiftKey: true })
    // Only the direction is compared, down as 1 and up as -1, so the test does not depend on how
    // far one page goes.
    const tops = scroll.mock.calls.map(([options]) => Math.sign((options as ScrollToOptions).top!))
    expect(tops).toEqual([1, -1])
  })
})
