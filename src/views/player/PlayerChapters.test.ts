/*
 * Mounts the chapter list beside a player whose API client is mocked, then checks what it draws,
 * which chapter it marks at a position, and where taps and step buttons seek. Most cases start
 * from showChapters, which plays one episode with three chapters; the last makes the chapter
 * request fail. The mounted UI is kept in a shared variable so it can be taken down after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getChapters } from '../../api/client'
import { onPlayerClock, settle } from '../../testing/player'
import { mountPlayerUi, unmountPlayerUi, type PlayerUi } from '../../testing/playerUi'
import { makeEpisode } from '../../testing/records'
import { button } from '../../testing/find'
import PlayerChapters from './PlayerChapters.vue'

vi.mock('../../api/client', async (original) => (await import('../../testing/api')).mockApi(original))

let ui: PlayerUi | null = null
onPlayerClock()
afterEach(() => {
  unmountPlayerUi(ui)
  ui = null
})

const chapters = [
  { start_s: 0, title: 'Presentación' },
  { start_s: 90, title: 'El tema del día' },
  { start_s: 240, title: 'Despedida' },
]

async function showChapters() {
  // Set before mounting and playing, so the answer is ready whenever the chapters are asked for.
  vi.mocked(getChapters).mockResolvedValue(chapters)
  ui = await mountPlayerUi(PlayerChapters)
  await ui.player.play(makeEpisode(1))
  await settle()
  return ui
}

/**
 * Searches the whole document and returns a list, so a second marked entry fails the comparison
 * too.
 */
const marked = () =>
  [...document.querySelectorAll('[aria-current="true"]')].map((element) => element.textContent?.trim())

describe('the chapter list', () => {
  it('lists each chapter with its time and title', async () => {
    const { wrapper } = await showChapters()
    expect(wrapper.findAll('li button').map((entry) => entry.text())).toEqual([
      '0:00Presentación',
      '1:30El tema del día',
      '4:00Despedida',
    ])
  })

  // A chapter owns its exact start: 89.5 is still the first, 90 already the second. Rounding 239.7
  // to 240 would mark the third too early, and 600 stays with the last.
  it.each([
    [0, '0:00Presentación'],
    [89.5, '0:00Presentación'],
    [90, '1:30El tema del día'],
    [239.7, '1:30El tema del día'],
    [240, '4:00Despedida'],
    [600, '4:00Despedida'],
  ])('at %s s marks %s, and only it', async (position, expected) => {
    const { player } = await showChapters()
    await player.seekTo(position)
    await settle()
    expect(marked()).toEqual([expected])
  })

  it('seeks to a chapter tapped; the steps go between chapters and stop at the last', async () => {
    const { wrapper, player, element } = await showChapters()
    await wrapper.findAll('li button')[2].trigger('click')
    expect(element().currentTime).toBe(240)
    expect(button(wrapper, 'Capítulo siguiente').attributes('disabled')).toBeDefined()
    await button(wrapper, 'Capítulo anterior').trigger('click')
    expect(player.position).toBe(90)
    await button(wrapper, 'Capítulo siguiente').trigger('click')
    expect(player.position).toBe(240)
  })

  it('is not there for an episode without chapters', async () => {
    // A failed request takes the whole section away, rather than leaving an empty list.
    vi.mocked(getChapters).mockRejectedValue(new Error('404'))
    ui = await mountPlayerUi(PlayerChapters)
    await ui.player.play(makeEpisode(1))
    await settle()
    expect(ui.wrapper.find('section').exists()).toBe(false)
  })
})
