/*
 * Mounts the options sheet in the page over a player from the test helpers and checks the speed,
 * the sleep timer and the closing, both in what the buttons and hints show and in the player's own
 * state. A test opens the sheet with openSheet, acts mostly through choose, and reads the groups
 * back from the document. The `ui` variable carries the mounted sheet to the afterEach that takes
 * it down. Timer tests advance a mocked clock instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onPlayerClock, settle } from '../testing/player'
import PlayerOptions from './PlayerOptions.vue'
import { makeEpisode } from '../testing/records'
import { mountPlayerUi, unmountPlayerUi, type PlayerUi } from '../testing/playerUi'

// Vitest hoists this above the imports, so the sheet and the player load the replaced client. The
// helper is imported inside the factory because the static imports are not ready when it is set
// up.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

const MINUTE = 60000

let ui: PlayerUi | null = null
onPlayerClock()
// The lookups below search the whole document, so a sheet left mounted would answer for the next
// test's.
afterEach(() => {
  unmountPlayerUi(ui)
  ui = null
})

async function openSheet() {
  ui = await mountPlayerUi(PlayerOptions, { props: { open: true } })
  return ui
}

const dialog = () => document.querySelector('dialog')!
/**
 * The group is found by the exact text of its h2, and an unknown name throws instead of giving an
 * empty list. The buttons are looked up anew at each call, so the result follows a re-render.
 */
const choices = (group: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="group"]')]
    .find((element) => element.querySelector('h2')?.textContent === group)!
    .querySelectorAll<HTMLButtonElement>('button')
const texts = (group: string) => [...choices(group)].map((button) => button.textContent?.trim())
const pressed = (group: string) =>
  [...choices(group)]
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent?.trim())
const hint = (group: string) =>
  [...document.querySelectorAll('[role="group"]')]
    .find((element) => element.querySelector('h2')?.textContent === group)!
    .querySelector('p')!.textContent

/**
 * The whole trimmed text must match, and a missing button throws at the click. Settling before the
 * return lets callers check the new state at once.
 */
async function choose(group: string, text: string) {
  ;[...choices(group)].find((button) => button.textContent?.trim() === text)!.click()
  await settle()
}

describe('PlayerOptions', () => {
  it('is a dialog named "Velocidad y temporizador" with both groups and their hints', async () => {
    await openSheet()
    expect(dialog().open).toBe(true)
    const label = document.getElementById(dialog().getAttribute('aria-labelledby')!)
    expect(label?.textContent).toBe('Velocidad y temporizador')
    expect(texts('Velocidad')).toEqual(['0,75×', '0,9×', '1×', '1,1×', '1,25×', '1,5×', '1,75×', '2×'])
    expect(hint('Velocidad')).toBe('Se aplica a todos los episodios')
    expect(texts('Temporizador de apagado')).toEqual(['No', '15 min', '30 min', '60 min', 'Al terminar el episodio'])
    expect(hint('Temporizador de apagado')).toBe('Pausa el episodio pasado un tiempo')
    expect(pressed('Velocidad')).toEqual(['1×'])
    expect(pressed('Temporizador de apagado')).toEqual(['No'])
  })

  it('sets the speed and stays open', async () => {
    const { player, wrapper } = await openSheet()
    await choose('Velocidad', '1,5×')
    expect(player.speed).toBe(1.5)
    expect(pressed('Velocidad')).toEqual(['1,5×'])
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(dialog().open).toBe(true)
  })

  it('presses no speed for a rate that is none of the choices', async () => {
    const { player } = await openSheet()
    // Set on the player directly, since no button offers 1.3.
    await player.setSpeed(1.3)
    await settle()
    expect(pressed('Velocidad')).toEqual([])
  })

  it('counts the timer down in whole minutes, rounded up, then falls back to the default hint', async () => {
    const { player } = await openSheet()
    await choose('Temporizador de apagado', '30 min')
    expect(pressed('Temporizador de apagado')).toEqual(['30 min'])
    // Times count from the choice, so the loop advances by the difference: 1,680,000 ms from the
    // third step to the fourth. After 15 s, 29.75 minutes are left and read as 30; after 29 min 45
    // s the last 15 s still read as 1.
    const steps: [number, string][] = [
      [0, 'Se pausará en 30 min'],
      [15000, 'Se pausará en 30 min'],
      [MINUTE, 'Se pausará en 29 min'],
      [29 * MINUTE, 'Se pausará en 1 min'],
      [29 * MINUTE + 45000, 'Se pausará en 1 min'],
      [30 * MINUTE, 'Pausa el episodio pasado un tiempo'],
    ]
    let elapsed = 0
    for (const [at, expected] of steps) {
      await vi.advanceTimersByTimeAsync(at - elapsed)
      elapsed = at
      expect(hint('Temporizador de apagado'), `after ${at} ms`).toBe(expected)
    }
    expect(player.sleep.mode).toBe('off')
    expect(pressed('Temporizador de apagado')).toEqual(['No'])
  })

  it('reads the full time right after a choice even when the clock moves on while choosing', async () => {
    await openSheet()
    const start = Date.now()
    let calls = 0
    // Each reading of the clock is 1 ms later than the last. Were the hint worked out from a
    // reading older than the timer's start, slightly over 60 minutes would remain and rounding up
    // would give 61.
    vi.spyOn(Date, 'now').mockImplementation(() => start + ++calls)
    await choose('Temporizador de apagado', '60 min')
    expect(hint('Temporizador de apagado')).toBe('Se pausará en 60 min')
  })

  it('restarts from the full time when the running choice is picked again', async () => {
    const { player } = await openSheet()
    await choose('Temporizador de apagado', '30 min')
    // 19 min 55 s are left here, which rounds up to 20.
    await vi.advanceTimersByTimeAsync(10 * MINUTE + 5000)
    expect(hint('Temporizador de apagado')).toBe('Se pausará en 20 min')
    await choose('Temporizador de apagado', '30 min')
    expect(hint('Temporizador de apagado')).toBe('Se pausará en 30 min')
    // This is 35 min 5 s after the first choice, so a first timer still running would have gone
    // off by now; the second has 5 minutes left.
    await vi.advanceTimersByTimeAsync(25 * MINUTE)
    expect(player.sleep.mode).toBe('minutes')
  })

  it.each([
    ['Al terminar el episodio', 'end', 'Se pausará al terminar el episodio'],
    ['No', 'off', 'Pausa el episodio pasado un tiempo'],
  ])('"%s" sets the mode %s', async (text, mode, expected) => {
    const { player } = await openSheet()
    // A running timer comes first, so that each case has something to cancel.
    await choose('Temporizador de apagado', '15 min')
    await choose('Temporizador de apagado', text)
    expect(player.sleep.mode).toBe(mode)
    expect(pressed('Temporizador de apagado')).toEqual([text])
    expect(hint('Temporizador de apagado')).toBe(expected)
    // The cancelled 15 minutes never fire.
    await vi.advanceTimersByTimeAsync(16 * MINUTE)
    expect(player.sleep.mode).toBe(mode)
  })

  it('offers "+5 min" only while minutes run, and it adds them to the time left', async () => {
    const { player } = await openSheet()
    expect(texts('Temporizador de apagado')).not.toContain('+5 min')
    await choose('Temporizador de apagado', '15 min')
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    await choose('Temporizador de apagado', '+5 min')
    // 15 minutes less the 10 gone, plus 5. The extended timer is none of the fixed choices, so no
    // button is pressed.
    expect(hint('Temporizador de apagado')).toBe('Se pausará en 10 min')
    expect(pressed('Temporizador de apagado')).toEqual([])
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    expect(player.sleep.mode).toBe('off')
    expect(texts('Temporizador de apagado')).not.toContain('+5 min')
  })

  it('with an episode playing, says the speed is kept for its podcast', async () => {
    const { player } = await openSheet()
    await player.play(makeEpisode(1))
    await settle()
    expect(hint('Velocidad')).toBe('Se aplica a todos los episodios de este podcast')
  })

  it('asks to close on Escape', async () => {
    const { wrapper } = await openSheet()
    // The sheet only asks: its parent owns `open`. The event goes to the document, not to an
    // element inside the dialog, and the request is expected at once, without settling.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
