/*
 * Moves the two sliders of a podcast's listening settings and follows the values through the
 * spoken text and the device's storage into a second player started from that storage. The steps
 * build on each other: what the first half stores is what the second half reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onPlayerClock, settle, setupPlayer } from '../../testing/player'
import { mountPlayerUi, unmountPlayerUi, type PlayerUi } from '../../testing/playerUi'
import { makeEpisode } from '../../testing/records'
import { SOURCE_SETTINGS_KEY } from '../../stores/playerSourceSettings'
import SourceListening from './SourceListening.vue'

vi.mock('../../api/client', async (original) => (await import('../../testing/api')).mockApi(original))

let ui: PlayerUi | null = null
onPlayerClock()
afterEach(() => {
  unmountPlayerUi(ui)
  ui = null
})

/**
 * Looks the slider up anew on each call, so a check after an update reads the element now on the
 * page.
 */
const slider = (name: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!

describe('a podcast’s intro and end on its screen', () => {
  it('are set between 0 and 120 s, said in seconds, kept on the device and applied to its next episode', async () => {
    ui = await mountPlayerUi(SourceListening, { props: { sourceId: 7 } })
    expect([slider('Saltar la intro').min, slider('Saltar la intro').max]).toEqual(['0', '120'])
    expect(slider('Saltar la intro').getAttribute('aria-valuetext')).toBe('No')
    // Setting a value from script fires no event, so the input event is sent by hand.
    slider('Saltar la intro').value = '30'
    slider('Saltar la intro').dispatchEvent(new Event('input'))
    slider('Saltar el final').value = '15'
    slider('Saltar el final').dispatchEvent(new Event('input'))
    await settle()
    expect(slider('Saltar la intro').getAttribute('aria-valuetext')).toBe('30 s')
    expect(ui.wrapper.text()).toContain('30 s')
    // One entry per source, under its id: 7 here, from the sourceId prop.
    const kept = ui.fakes.persistent.data.get(SOURCE_SETTINGS_KEY)!
    expect(JSON.parse(kept)).toEqual({ 7: { introS: 30, outroS: 15 } })

    // A restart: a new store reads them back, and the podcast's next episode starts past its intro.
    const again = await setupPlayer({ stored: { [SOURCE_SETTINGS_KEY]: kept } })
    await again.player.play(makeEpisode(2))
    expect(again.element().currentTime).toBe(30)
  })
})
