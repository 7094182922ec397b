/*
 * Checks the compact player in its two forms, the mini bar on a narrow screen and the dock on a
 * wide one. Tests mount the component at a width, put episodes into the real player store, let
 * things settle and press buttons found by name in the document. Results are read from the
 * rendered region, the store or the audio element. Shared behaviour runs once per width, the
 * differences have their own blocks, and one test crosses the boundary while playing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ContentItem } from '../api/records'
import { onPlayerClock, settle } from '../testing/player'
import { makeEpisode } from '../testing/records'
import MiniPlayer from './MiniPlayer.vue'
import { buttonNames, queryButton } from '../testing/find'
import { mountPlayerUi, unmountPlayerUi, type PlayerUi } from '../testing/playerUi'
import { useChromeStore } from '../stores/chrome'

vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

const [A, B, C, D] = [1, 2, 3, 4].map((id) => makeEpisode(id))
/**
 * Widths well inside the two layouts. The boundary itself lies between 1199 and 1200 and is
 * covered by the crossing test.
 */
const NARROW = 390
const WIDE = 1280

let ui: PlayerUi | null = null
onPlayerClock()
afterEach(() => {
  unmountPlayerUi(ui)
  ui = null
})

/**
 * Mounts before anything is added, so the component has to react to the change in the store. A
 * fills the empty player and becomes current without playing; the entries given in queue line up
 * behind it.
 */
async function withItem(width: number, queue: ContentItem[] = []) {
  ui = await mountPlayerUi(MiniPlayer, { width })
  ui.player.addToQueue(A)
  for (const entry of queue) ui.player.addToQueue(entry)
  await settle()
  return ui
}

const region = () => document.querySelector('[aria-label="Reproductor"]')
const button = (name: string) => queryButton(document.body, name)
/**
 * Matches the start of the visible text because a label can carry a changing tail, as in "Cola ·
 * 3". Gives null when nothing matches, so a test can also assert absence.
 */
const buttonWithText = (text: string) =>
  [...document.querySelectorAll('button')].find((element) => element.textContent?.trim().startsWith(text)) ?? null
const slider = () => document.querySelector<HTMLInputElement>('input[type="range"]')

async function press(element: Element | null) {
  expect(element).not.toBeNull()
  ;(element as HTMLElement).click()
  await settle()
}

describe.each([
  ['mini bar', NARROW],
  ['dock', WIDE],
])('the %s', (_form, width) => {
  it('shows nothing until an item is current, even one only cued', async () => {
    ui = await mountPlayerUi(MiniPlayer, { width })
    expect(ui.wrapper.text()).toBe('')
    expect(region()).toBeNull()
    ui.player.addToQueue(A)
    await settle()
    expect(ui.player.playing).toBe(false)
    expect(region()?.textContent).toContain('Episodio 1')
    expect(region()?.textContent).toContain('Radio Norte')
    expect(region()?.querySelector('img')?.getAttribute('src')).toBe('https://ejemplo.es/fuente.jpg')
  })

  it('opens the player screen', async () => {
    await withItem(width)
    await press(button('Abrir el reproductor'))
    expect(ui!.router.currentRoute.value.fullPath).toBe('/reproductor')
  })

  it('disables next with an empty queue and no suggestion, and plays the queue head otherwise', async () => {
    // The name in the dock includes the keyboard shortcut and the one in the mini bar does not, so
    // the lookup depends on the width.
    const next = width === WIDE ? 'Siguiente (Mayús+N)' : 'Siguiente en la cola'
    await withItem(width)
    expect(button(next)?.disabled).toBe(true)
    ui!.player.addToQueue(B)
    await settle()
    expect(button(next)?.disabled).toBe(false)
    await press(button(next))
    expect(ui!.player.item?.id).toBe(2)
    expect(ui!.player.playing).toBe(true)
  })

  it('shows a playback failure as an alert', async () => {
    await withItem(width)
    await press(button(width === WIDE ? 'Reproducir (espacio)' : 'Reproducir'))
    ui!.element().fail()
    await settle()
    expect(region()?.querySelector('[role="alert"]')?.textContent).toBe('No se pudo reproducir el audio.')
  })

  it('pressing play on an episode without an audio address does nothing and shows no alert', async () => {
    ui = await mountPlayerUi(MiniPlayer, { width })
    // This episodio has a duration but no url_audio, so there is nothing to load. The press has to
    // end quietly, unlike a real failure of the audio.
    ui.player.addToQueue(makeEpisode(9, { episodio: { duracion_s: 600 } }))
    await settle()
    await press(button(width === WIDE ? 'Reproducir (espacio)' : 'Reproducir'))
    expect(ui.player.playing).toBe(false)
    expect(region()?.querySelector('[role="alert"]')).toBeNull()
    expect(region()?.textContent).not.toContain('No se pudo reproducir el audio.')
  })
})

describe('the mini bar', () => {
  it('has only open, jump back, play and next: no slider, previous, speed, sleep or queue', async () => {
    await withItem(NARROW)
    expect(buttonNames(region()!)).toEqual([
      'Abrir el reproductor',
      'Retroceder 10 segundos',
      'Reproducir',
      'Siguiente en la cola',
    ])
    expect(slider()).toBeNull()
  })

  it('plays, pauses and jumps back, with the time left following', async () => {
    const { player, library } = await withItem(NARROW)
    // Stored before playback moves to B, because B then resumes from it. Starting at 97 s leaves
    // 600 − 97 = 503 s, shown as 8:23.
    await library.setProgress(B, { posicion_s: 100, completado: false }, false)
    player.playNext(B)
    await player.next()
    await settle()
    // Resumes 3 s before the saved 100 s.
    expect(region()?.textContent).toContain('Radio Norte · quedan 8:23')
    expect(button('Pausar')).not.toBeNull()
    await press(button('Retroceder 10 segundos'))
    // 97 − 10 = 87, which leaves 513 s, or 8:33.
    expect(player.position).toBe(87)
    expect(region()?.textContent).toContain('quedan 8:33')
    await press(button('Pausar'))
    expect(player.playing).toBe(false)
    expect(button('Reproducir')).not.toBeNull()
  })

  it('fills the progress line to the played fraction, hidden from assistive technology', async () => {
    const { player } = await withItem(NARROW)
    await player.seekTo(150)
    await settle()
    const line = region()!.querySelector('.progress')!
    expect(line.getAttribute('aria-hidden')).toBe('true')
    // 150 s of 600 s is 0.25, written as a horizontal scale on the inner element of the line.
    expect((line.firstElementChild as HTMLElement).style.transform).toBe('scaleX(0.25)')
  })

  it('reads 0:00 left without a duration', async () => {
    ui = await mountPlayerUi(MiniPlayer, { width: NARROW })
    // An address without duracion_s: the time left has to fall back to 0:00 instead of showing
    // NaN.
    ui.player.addToQueue(makeEpisode(9, { episodio: { url_audio: 'https://ejemplo.es/audio/9.mp3' } }))
    await settle()
    expect(region()?.textContent).toContain('quedan 0:00')
  })
})

describe('crossing the wide width', () => {
  it('swaps the mini bar for the dock and back without touching the player', async () => {
    const { player, queries } = await withItem(NARROW, [B])
    await press(button('Reproducir'))
    expect(buttonWithText('1×')).toBeNull()
    // 1200 is the first width that gets the dock and 1199 the last that gets the mini bar, so the
    // pair pins the boundary exactly.
    queries.setWidth(1200)
    await settle()
    expect(button('Velocidad')).not.toBeNull()
    expect(button('Pausar (espacio)')).not.toBeNull()
    expect(button('Siguiente en la cola')).toBeNull()
    expect([player.item?.id, player.playing, player.queue.length]).toEqual([1, true, 1])
    queries.setWidth(1199)
    await settle()
    expect(button('Velocidad')).toBeNull()
    expect(button('Pausar')).not.toBeNull()
  })
})

describe('the dock', () => {
  it('offers the transport buttons in order, naming their keys', async () => {
    await withItem(WIDE)
    const middle = region()!.querySelector('.buttons')!
    expect(buttonNames(middle)).toEqual([
      'Anterior',
      'Retroceder 10 segundos (←)',
      'Reproducir (espacio)',
      'Avanzar 30 segundos (→)',
      'Siguiente (Mayús+N)',
    ])
  })

  it.each([
    ['Avanzar 30 segundos (→)', 130],
    ['Retroceder 10 segundos (←)', 90],
    ['Anterior', 0],
  ])('%s moves the position to %i s', async (name, expected) => {
    const { player } = await withItem(WIDE)
    // From 100 s the jumps give 100 + 30 and 100 − 10, and Anterior goes back to 0 s.
    await player.seekTo(100)
    await press(button(name))
    expect(player.position).toBe(expected)
  })

  it('shows the slider from 0 to the duration with the times on both sides', async () => {
    const { player } = await withItem(WIDE)
    await player.seekTo(65)
    await settle()
    const input = slider()!
    expect(input.getAttribute('aria-label')).toBe('Posición')
    expect([input.min, input.max, input.step, input.value]).toEqual(['0', '600', '1', '65'])
    expect(input.getAttribute('aria-valuetext')).toBe('1:05 de 10:00')
    // 65 / 600 is 10.8333… %, so the pattern fixes the first digits and leaves the rounding open.
    expect(input.style.getPropertyValue('--fill')).toMatch(/^10\.83/)
    const times = [...region()!.querySelectorAll('.time')].map((time) => time.textContent)
    // The remaining time is 600 − 65 = 535 s, or 8:55, and starts with the minus sign U+2212,
    // which does not equal a plain hyphen.
    expect(times).toEqual(['1:05', '\u22128:55'])
  })

  it('runs the slider from 0 to 0 without a duration, with an empty fill', async () => {
    ui = await mountPlayerUi(MiniPlayer, { width: WIDE })
    ui.player.addToQueue(makeEpisode(9, { episodio: { url_audio: 'https://ejemplo.es/audio/9.mp3' } }))
    await settle()
    const input = slider()!
    expect([input.min, input.max, input.value]).toEqual(['0', '0', '0'])
    // With a duration of 0 the fraction would be 0 / 0, so the fill has to be a definite 0%
    // instead of NaN.
    expect(input.style.getPropertyValue('--fill')).toBe('0%')
    expect(region()!.querySelector('.time.left')?.textContent).toBe('\u22120:00')
  })

  it('moves only the times while dragging and seeks once, to where the slider is let go', async () => {
    const { player } = await withItem(WIDE)
    await press(button('Reproducir (espacio)'))
    // Set after play was pressed, so just the later calls are counted. The spy still runs the real
    // seekTo, which the time of the audio element depends on further down.
    const seekTo = vi.spyOn(player, 'seekTo')
    const input = slider()!
    // A drag sends input events and its release a change event. The three values stand for one
    // drag that ends at 300 s, half of the episode, hence 5:00 on both sides.
    for (const value of ['120', '200', '300']) {
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await settle()
    expect(region()!.querySelector('.time')?.textContent).toBe('5:00')
    expect(region()!.querySelector('.time.left')?.textContent).toBe('\u22125:00')
    // While dragging, neither the store nor the audio element may move; otherwise playback would
    // jump with the thumb.
    expect(player.position).toBe(0)
    expect(ui!.element().currentTime).toBe(0)
    input.dispatchEvent(new Event('change'))
    await settle()
    // One call with 300: the stops at 120 and 200 were never sought.
    expect(seekTo.mock.calls).toEqual([[300]])
    expect(ui!.element().currentTime).toBe(300)
    // The display follows the player again.
    ui!.element().advanceTo(310)
    await settle()
    expect(region()!.querySelector('.time')?.textContent).toBe('5:10')
  })

  it('shows the speed and sleep state on its pills, and both open the one options sheet', async () => {
    const { player } = await withItem(WIDE)
    await player.setSpeed(1.25)
    await settle()
    expect(button('Velocidad')?.textContent?.trim()).toBe('1,25×')
    expect(button('Temporizador de apagado')?.classList.contains('on')).toBe(false)
    const sheet = () => document.querySelector<HTMLDialogElement>('dialog')!
    // The sheet is closed between the two pills, so the second press proves that this pill opens
    // the dialog itself.
    for (const pill of ['Velocidad', 'Temporizador de apagado']) {
      await press(button(pill))
      expect(sheet().open).toBe(true)
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
      await settle()
      expect(sheet().open).toBe(false)
    }
    await player.setSleep(15)
    await settle()
    expect(button('Temporizador de apagado')?.classList.contains('on')).toBe(true)
  })

  it('flips the queue panel from its queue switch, which counts the entries', async () => {
    const { player } = await withItem(WIDE, [B, C, D])
    const toggle = buttonWithText('Cola')!
    // Counts B, C and D; the current A is not part of the queue. With no entries the number
    // disappears and the label is plain Cola.
    expect(toggle.textContent?.trim()).toBe('Cola · 3')
    expect(toggle.getAttribute('aria-pressed')).toBe('false')
    await press(toggle)
    expect(useChromeStore().queueOpen).toBe(true)
    expect(toggle.getAttribute('aria-pressed')).toBe('true')
    await press(toggle)
    expect(useChromeStore().queueOpen).toBe(false)
    player.clearQueue()
    await settle()
    expect(toggle.textContent?.trim()).toBe('Cola')
  })
})
