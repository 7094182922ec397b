/*
 * Checks two sides of the player's controls on a mounted player UI: a pause refused by the audio
 * service ends in a visible error and no stray rejection, and Escape closes the queue panel unless
 * a sheet is open. Each test stores its mount in `ui` for `afterEach` to take down, and
 * `unhandled` listens on the process for rejections nobody caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, T0 } from '../testing/player'
import { makeEpisode } from '../testing/records'
import ContentCard from '../ui/ContentCard.vue'
import { mountPlayerUi, unmountPlayerUi, type PlayerUi } from '../testing/playerUi'
import PlayerChrome from './PlayerChrome.vue'

vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

const A = makeEpisode(1)
let ui: PlayerUi | null = null
const unhandled = vi.fn()

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  process.on('unhandledRejection', unhandled)
})
afterEach(() => {
  process.off('unhandledRejection', unhandled)
  unhandled.mockClear()
  unmountPlayerUi(ui)
  ui = null
  vi.useRealTimers()
  vi.clearAllMocks()
})

/** Lets the runtime see any rejection nobody handled. */
async function nextTurn() {
  // Node reports an unhandled rejection only after pending microtasks have run, and a faked
  // `setTimeout` would never fire by itself, hence the real clock and a short wait.
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 10))
}

describe('a pause the audio service refuses', () => {
  it('from the space bar shows the error and leaves no rejection behind', async () => {
    ui = await mountPlayerUi(PlayerChrome, { width: 1280, native: true, props: { navigationShown: true } })
    await ui.player.play(A)
    await settle()
    // Armed after `play`, so the refusal hits the pause that the space bar asks for.
    ui.audio!.failNext('pause')
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await settle()
    expect(ui.wrapper.get('[role="alert"]').text()).toBe('No se pudo reproducir el audio.')
    await nextTurn()
    expect(unhandled).not.toHaveBeenCalled()
  })

  it("from a card's play button reaches no error handler", async () => {
    ui = await mountPlayerUi(ContentCard, { native: true, props: { item: A, layout: 'row' } })
    const errorHandler = vi.fn()
    // Vue passes a rejected promise returned by an event handler to this hook, where the process
    // listener wouldn't see it, so both are checked.
    ui.wrapper.vm.$.appContext.config.errorHandler = errorHandler
    await ui.player.play(A)
    await settle()
    ui.audio!.failNext('pause')
    await ui.wrapper.get('button[aria-label="Pausar"]').trigger('click')
    await settle()
    expect(ui.player.error).toBe('No se pudo reproducir el audio.')
    await nextTurn()
    expect(errorHandler).not.toHaveBeenCalled()
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('the queue panel of a wide window', () => {
  const escape = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

  it("closes with Escape and gives the focus back to the dock's queue button", async () => {
    ui = await mountPlayerUi(PlayerChrome, { width: 1280, props: { navigationShown: true } })
    await ui.player.play(A)
    await settle()
    const toggle = ui.wrapper.get('[data-queue-toggle]')
    await toggle.trigger('click')
    await settle()
    const panel = ui.wrapper.get('section[aria-label="Cola de reproducción"]')
    // The focus has to be inside the panel first, or its return to the toggle would prove nothing.
    panel.element.querySelector<HTMLElement>('button, input')!.focus()
    expect(panel.element.contains(document.activeElement)).toBe(true)
    escape()
    await settle()
    expect(ui.wrapper.find('section[aria-label="Cola de reproducción"]').exists()).toBe(false)
    expect(document.activeElement).toBe(toggle.element)
  })

  it('leaves Escape to an open sheet', async () => {
    ui = await mountPlayerUi(PlayerChrome, { width: 1280, props: { navigationShown: true } })
    await ui.player.play(A)
    await settle()
    await ui.wrapper.get('[data-queue-toggle]').trigger('click')
    await settle()
    // A bare `dialog` with the `open` attribute is enough to count as an open sheet.
    const sheet = document.createElement('dialog')
    document.body.append(sheet)
    sheet.setAttribute('open', '')
    escape()
    await settle()
    expect(ui.wrapper.find('section[aria-label="Cola de reproducción"]').exists()).toBe(true)
  })
})
