/*
 * Mounts the player screen on its own route through a shared helper and drives it as a listener
 * would, with clicks, slider events and pointer drags. open() gives the screen with nothing
 * current; openWith() then adds episodes through the player store, the first becoming current and
 * the rest its queue. Lookups go through document and not a wrapper, and are mostly repeated after
 * each step because the screen redraws. Actions are followed by settle() before results are read
 * from the page, the stores, the router or the fake audio element. The mounted setup is kept in
 * one variable so that it can be taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { putState } from '../api/client'
import type { ContentItem } from '../api/records'
import { onPlayerClock, settle } from '../testing/player'
import { makeEpisode } from '../testing/records'
import { mountPlayerUi, unmountPlayerUi, type PlayerUi } from '../testing/playerUi'
import PlayerView from './PlayerView.vue'
import { queryButton } from '../testing/find'
import { DRAG_TO_CLOSE_PX } from '../ui/useDragToClose'
import { useChromeStore } from '../stores/chrome'

// Moved above the imports by Vitest, so the putState imported at the top is already the mock whose
// calls are read below.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

/**
 * This episode has a picture of its own, with the card size in its address; the others are made
 * without one. The two cover tests rely on that difference.
 */
const A = makeEpisode(1, { url_imagen: 'https://ejemplo.es/img/tarjeta/1.jpg' })
const [B, C] = [2, 3].map((id) => makeEpisode(id))
const suggestion = makeEpisode(8, { titulo: 'Sugerido' })

/**
 * Filled by open() and emptied after each test, so one that fails before mounting does not take
 * down an earlier screen a second time.
 */
let ui: PlayerUi | null = null
onPlayerClock()
afterEach(() => {
  unmountPlayerUi(ui)
  ui = null
})

/**
 * Passing before gives the player a page to go back to; pending supplies items from which a
 * suggestion can be taken.
 */
async function open(options: { before?: string; pending?: ContentItem[] } = {}) {
  ui = await mountPlayerUi(PlayerView, { path: '/reproductor', ...options })
  return ui
}
/**
 * Entries are added one at a time and in order. With [A, B, C], A becomes the current item and B
 * and C wait in the queue, so the queue length is one less than the list.
 */
async function openWith(entries = [A], options: { before?: string; pending?: ContentItem[] } = {}) {
  const setup = await open(options)
  for (const entry of entries) setup.player.addToQueue(entry)
  await settle()
  return setup
}

/**
 * Searched anew on each call, so a test sees the present element even after a redraw.
 */
const screen = () => document.querySelector<HTMLElement>('main[aria-label="Reproductor"]')!
const button = (name: string) => queryButton(document.body, name)
/**
 * Matches part of the text, since these links also hold titles or numbers. The fallback turns
 * find's undefined into null, so a missing link can be checked with toBeNull.
 */
const link = (text: string) =>
  [...document.querySelectorAll('a')].find((element) => element.textContent?.includes(text)) ?? null
const bottomBar = () => document.querySelector('nav[aria-label="Opciones de reproducción"]')
/**
 * For buttons known by a piece of their visible text, such as "Velocidad" with the current speed
 * beside it.
 */
const contentButton = (text: string) =>
  [...document.querySelectorAll('button')].find((element) => element.textContent?.includes(text)) ?? null

/**
 * The null check makes a missing control fail here with a clear message instead of as a type error
 * on click. Waiting is part of the press, so callers can read the result straight away.
 */
async function press(element: Element | null) {
  expect(element).not.toBeNull()
  ;(element as HTMLElement).click()
  await settle()
}

describe('with nothing current', () => {
  it('shows the empty text, the close button and no further controls', async () => {
    await open()
    expect(screen().textContent).toContain('Reproduciendo')
    expect(screen().textContent).toContain('No hay nada sonando. Elige un episodio en Inicio o en tu Biblioteca.')
    expect(button('Cerrar el reproductor')).not.toBeNull()
    expect(button('Más opciones')).toBeNull()
    expect(document.querySelector('input[type="range"]')).toBeNull()
    expect(bottomBar()).toBeNull()
  })
})

describe('with an item', () => {
  it('shows the large cover, the source, and links to the item and its source', async () => {
    await openWith()
    // The card-size part of the address is swapped for the large one; the rest of it stays the
    // same.
    expect(screen().querySelector('img.cover')?.getAttribute('src')).toBe('https://ejemplo.es/img/grande/1.jpg')
    expect(screen().querySelector('.caption strong')?.textContent).toBe('Radio Norte')
    expect(link('Episodio 1')?.getAttribute('href')).toBe('/c/1')
    expect(link('Radio Norte')?.getAttribute('href')).toBe('/fuente/7')
  })

  it('uses a cover address without the card size unchanged', async () => {
    // B shows its source's picture, whose address has no size part to swap, so it must come
    // through untouched.
    await openWith([B])
    expect(screen().querySelector('img.cover')?.getAttribute('src')).toBe('https://ejemplo.es/fuente.jpg')
  })

  // All three start from 100 s: 30 forward gives 130, 10 back gives 90, and "Anterior" returns to
  // the start of the same episode.
  it.each([
    ['Avanzar 30 segundos', 130],
    ['Retroceder 10 segundos', 90],
    ['Anterior', 0],
  ])('%s moves the position to %i s', async (name, expected) => {
    const { player } = await openWith()
    await player.seekTo(100)
    await press(button(name))
    expect(player.position).toBe(expected)
  })

  it('plays and pauses from the large button and seeks from its slider', async () => {
    const { player } = await openWith()
    await press(button('Reproducir'))
    expect(player.playing).toBe(true)
    const slider = document.querySelector<HTMLInputElement>('input[type="range"]')!
    expect(slider.getAttribute('aria-label')).toBe('Posición')
    slider.value = '240'
    // An input event is the thumb still being dragged: the two times follow it, but the position
    // stays at 0 until it is released.
    slider.dispatchEvent(new Event('input'))
    await settle()
    expect(player.position).toBe(0)
    // Elapsed and remaining time at 240 of 600 s: 4:00 gone and 360 s, or 6:00, left. The sign is
    // the real minus character, so a plain hyphen would not match.
    expect([...screen().querySelectorAll('.times .time')].map((time) => time.textContent)).toEqual([
      '4:00',
      '\u22126:00',
    ])
    // The change event is the release, and this is what seeks. The audio element's own time is
    // read, to show that the jump reached playback and not just the display.
    slider.dispatchEvent(new Event('change'))
    await settle()
    expect(ui!.element().currentTime).toBe(240)
    await press(button('Pausar'))
    expect(player.playing).toBe(false)
  })

  it('offers no next entry and disables "Siguiente" with an empty queue and no suggestion', async () => {
    await openWith()
    expect(button('Siguiente')?.disabled).toBe(true)
    expect(link('A continuación')).toBeNull()
  })

  it('shows the suggestion as the next entry when the queue is empty', async () => {
    // The queue is empty here, so the next entry and the working "Siguiente" button both come from
    // the suggestion.
    await openWith([A], { pending: [suggestion] })
    const next = link('A continuación')
    expect(next?.getAttribute('href')).toBe('/cola')
    expect(next?.textContent).toContain('Sugerido')
    expect(next?.querySelector('img')?.getAttribute('src')).toBe('https://ejemplo.es/fuente.jpg')
    expect(button('Siguiente')?.disabled).toBe(false)
  })

  it('shows the head of the queue before any suggestion', async () => {
    // With both present the queue wins: B, its head, is named and not the suggested episode.
    await openWith([A, B, C], { pending: [suggestion] })
    expect(link('A continuación')?.textContent).toContain('Episodio 2')
  })

  it('opens the item menu for the current item', async () => {
    await openWith()
    await press(button('Más opciones'))
    expect(useChromeStore().menuItem?.id).toBe(1)
  })

  it('shows playback failures as an alert', async () => {
    await openWith()
    await press(button('Reproducir'))
    // The fault is raised on the audio element after playback has begun, and has to travel through
    // the player to the screen.
    ui!.element().fail()
    await settle()
    expect(screen().querySelector('[role="alert"]')?.textContent).toBe('No se pudo reproducir el audio.')
  })
})

describe('the bottom bar', () => {
  it('saves and unsaves the item through the library, showing the state', async () => {
    const { library } = await openWith()
    // Found by its place in the bar, the third button, because its text changes with the state. It
    // is searched again each time so that the attributes are fresh.
    const save = () => bottomBar()!.querySelectorAll('button')[2]
    expect(save()?.getAttribute('aria-pressed')).toBe('false')
    await press(save())
    expect(library.stateOf(A).guardado).toBe(true)
    expect(save()?.textContent?.trim()).toBe('Guardado')
    expect(save()?.getAttribute('aria-pressed')).toBe('true')
    // The second argument of the first call holds the state being sent, which shows that the press
    // also reached the API and not just the local store.
    expect(vi.mocked(putState).mock.calls[0]?.[1]).toMatchObject({ guardado: true })
  })

  it('links to the queue with the number of entries', async () => {
    const { player } = await openWith([A, B, C])
    const queue = bottomBar()!.querySelector('a')!
    expect(queue.getAttribute('href')).toBe('/cola')
    // Three episodes were added and the first is current, so 2 are waiting. With none left the
    // badge is removed altogether instead of showing 0.
    expect(queue.querySelector('.badge')?.textContent).toBe('2')
    player.clearQueue()
    await settle()
    expect(queue.querySelector('.badge')).toBeNull()
    expect(queue.textContent?.trim()).toBe('Cola')
  })

  it('shows the speed and the sleep state, and opens the options sheet from either', async () => {
    const { player } = await openWith()
    await player.setSpeed(0.75)
    await settle()
    const speed = contentButton('Velocidad')!
    // Shown with a decimal comma: 0.75 becomes 0,75.
    expect(speed.querySelector('strong')?.textContent).toBe('0,75×')
    // Looked up while it still says "Apagado" and then kept, since that text goes once a sleep
    // setting is on.
    const sleep = contentButton('Apagado')!
    expect(sleep.classList.contains('on')).toBe(false)
    // Both buttons open the same sheet, so it must be closed before the second is tried. After
    // Escape the dialog stays in the page with open at false; a removed one would give undefined
    // and fail.
    for (const opener of [speed, sleep]) {
      await press(opener)
      expect(document.querySelector('dialog')?.open).toBe(true)
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
      await settle()
      expect(document.querySelector('dialog')?.open).toBe(false)
    }
    await player.setSleep('end')
    await settle()
    expect(sleep.classList.contains('on')).toBe(true)
  })
})

describe('closing', () => {
  it('goes back to the page it came from', async () => {
    const { router } = await open({ before: '/otra' })
    // The browser answers a step back with a popstate of its own, a moment later.
    const arrived = new Promise<void>((resolve) => router.afterEach(() => resolve()))
    await press(button('Cerrar el reproductor'))
    await arrived
    expect(router.currentRoute.value.fullPath).toBe('/otra')
  })

  it('opened directly, lands on the home screen in place of the player', async () => {
    const { router } = await open()
    await press(button('Cerrar el reproductor'))
    expect(router.currentRoute.value.name).toBe('home')
    // With no earlier page the player's history entry is replaced, not added to, so going back
    // from home cannot reopen the player.
    expect(router.options.history.state.back).toBeNull()
  })

  // The events go to the top bar and share one pointerId, so they read as a single drag. They
  // bubble, so a listener higher up also receives them.
  const pointer = (type: string, pointerType: string, clientY: number) =>
    screen()
      .querySelector('header')!
      .dispatchEvent(new PointerEvent(type, { pointerType, clientY, pointerId: 1, bubbles: true }))

  // The limit itself does not close; one pixel more does. A mouse drag is ignored however long it
  // is, as the 300 px row shows.
  it.each([
    ['touch', DRAG_TO_CLOSE_PX, false],
    ['touch', DRAG_TO_CLOSE_PX + 1, true],
    ['pen', 200, true],
    ['mouse', 300, false],
  ])('a %s drag of %i px down the top bar closes: %s', async (kind, distance, closes) => {
    const { router } = await openWith()
    // The drag starts at y = 100, so the distance is the difference between the two points and not
    // the final position.
    pointer('pointerdown', kind, 100)
    pointer('pointermove', kind, 100 + distance)
    await settle()
    // While held, the screen follows a finger or pen by exactly the distance moved, even below the
    // limit. A mouse leaves it where it is.
    expect(screen().style.transform).toBe(kind === 'mouse' ? '' : `translateY(${distance}px)`)
    pointer('pointerup', kind, 100 + distance)
    await settle()
    expect(router.currentRoute.value.name).toBe(closes ? 'home' : 'player')
    // A short pull springs back; a long one leaves the screen where it was let go.
    expect(screen().style.transform).toBe(closes ? `translateY(${distance}px)` : '')
  })

  // The artwork keeps the same limit as the top bar and ignores the mouse in the same way.
  it.each([
    ['touch', DRAG_TO_CLOSE_PX + 1, true],
    ['touch', DRAG_TO_CLOSE_PX, false],
    ['mouse', 300, false],
  ])('a %s drag of %i px down the artwork closes: %s', async (kind, distance, closes) => {
    const { router } = await openWith()
    const art = screen().querySelector('.cover-box')!
    const at = (type: string, clientY: number) =>
      art.dispatchEvent(new PointerEvent(type, { pointerType: kind, clientY, pointerId: 1, bubbles: true }))
    // The three events are sent with no wait between them, so whether to close cannot depend on a
    // redraw happening during the drag.
    at('pointerdown', 200)
    at('pointermove', 200 + distance)
    at('pointerup', 200 + distance)
    await settle()
    expect(router.currentRoute.value.name).toBe(closes ? 'home' : 'player')
  })

  it('never moves the screen up', async () => {
    await openWith()
    // From 300 up to 100 is a distance of -200. It is checked while the pointer is still down, so
    // an empty transform means that no movement was applied, not that the screen sprang back.
    pointer('pointerdown', 'touch', 300)
    pointer('pointermove', 'touch', 100)
    await settle()
    expect(screen().style.transform).toBe('')
  })
})
