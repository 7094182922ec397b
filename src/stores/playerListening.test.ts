/*
 * Drives a whole player store over fake storage, a fake media element and mocked server calls, to
 * check what it remembers per podcast, how it moves between chapters and how the sleep timer ends.
 * Tests build their own player with setupPlayer, give it commands and then read the store, the
 * element or the storage. Work that goes on after a command returns, such as storage writes and
 * chapter requests, is given time with settle before its result is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { getChapters } from '../api/client'
import type { ContentItem } from '../api/records'
import { onPlayerClock, settle, setupPlayer } from '../testing/player'
import { makeEpisode } from '../testing/records'
import { chapterAt, previousChapterStart } from './playerChapters'
import { fadeVolume } from './playerSleep'
import { SOURCE_SETTINGS_KEY } from './playerSourceSettings'

// Vitest moves this call above the imports, so the store and these tests get the same mocked
// client, and getChapters can be given an answer below.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

onPlayerClock()

/**
 * `extra` is spread last, so a test can replace any field, the podcast included.
 */
const ofSource = (id: number, source: number, extra: Partial<ContentItem> = {}) =>
  makeEpisode(id, { fuente: { id: source, titulo: `Podcast ${source}` }, ...extra })

describe('speed per podcast', () => {
  it('the last speed chosen for a podcast comes back for its other episodes, also after a restart', async () => {
    const first = await setupPlayer()
    await first.player.play(ofSource(1, 10))
    await first.player.setSpeed(1.5)
    await first.player.play(ofSource(2, 20))
    // Another podcast without a speed of its own keeps the one last chosen.
    expect(first.player.speed).toBe(1.5)
    await first.player.setSpeed(0.9)
    await settle()
    // This text is all that passes to the second player, which is how the test plays out a
    // restart.
    const kept = first.fakes.persistent.data.get(SOURCE_SETTINGS_KEY)!

    const again = await setupPlayer({ stored: { [SOURCE_SETTINGS_KEY]: kept } })
    await again.player.play(ofSource(3, 10))
    expect(again.player.speed).toBe(1.5)
    expect(again.element().playbackRate).toBe(1.5)
    await again.player.play(ofSource(4, 20))
    expect(again.player.speed).toBe(0.9)
  })

  it('an unreadable stored copy counts as nothing set, and a change before it is read keeps what it held', async () => {
    // The text is cut short and is not valid JSON, so the entry for podcast 10 is dropped along
    // with the rest.
    const broken = await setupPlayer({ stored: { [SOURCE_SETTINGS_KEY]: '{"10": {"speed": "rápido"}, "x": 3' } })
    expect(broken.player.sourceListening(10)).toEqual({})
    const stored = JSON.stringify({ 10: { introS: 30 } })
    const { player, fakes } = await setupPlayer({ stored: { [SOURCE_SETTINGS_KEY]: stored } })
    // Set right after the start: the write must join the stored settings of podcast 10, not
    // replace them.
    player.setSourceSkips(20, { outroS: 15 })
    await settle()
    expect(JSON.parse(fakes.persistent.data.get(SOURCE_SETTINGS_KEY)!)).toEqual({
      10: { introS: 30 },
      20: { outroS: 15 },
    })
  })
})

describe('skipping the intro and the end', () => {
  // The saved 200 s resumes 3 s earlier, at 197, and the intro skip leaves it alone. A finished
  // episode resumes from 0, so it counts as a fresh start and goes to 45.
  it.each([
    ['from the beginning: past the intro', null, 45],
    ['with progress saved: where it was, intro or not', { posicion_s: 200, completado: false }, 197],
    ['heard to the end before: past the intro', { posicion_s: 600, completado: true }, 45],
  ])('an episode started %s', async (_case, progreso, start) => {
    const { player, library, element } = await setupPlayer()
    player.setSourceSkips(10, { introS: 45 })
    const episode = ofSource(1, 10)
    if (progreso) await library.setProgress(episode, progreso, false)
    await player.play(episode)
    expect(element().currentTime).toBe(start)
    expect(player.position).toBe(start)
  })

  it('is set between 0 and 120 s', async () => {
    const { player } = await setupPlayer()
    player.setSourceSkips(10, { introS: 300, outroS: -4 })
    expect(player.sourceListening(10)).toEqual({ introS: 120, outroS: 0 })
  })

  it('jumps over the end once, when playback reaches it, not when the listener seeks into it', async () => {
    const { player, element } = await setupPlayer()
    player.setSourceSkips(10, { outroS: 60 })
    await player.play(ofSource(1, 10))
    const media = element()
    // A media element tells its time through timeupdate events; here the time is moved and the
    // event fired by hand.
    const playTo = async (seconds: number) => {
      media.currentTime = seconds
      media.emit('timeupdate')
      await settle()
    }
    // With 60 s to skip in a 600 s episode, the end begins at 540. The seek to 560 lands inside it
    // and is left alone. After going back to 530, playing from 539.5 to 540.2 crosses 540 and
    // jumps to 600.
    await player.seekTo(560)
    await playTo(560)
    expect(media.currentTime).toBe(560)
    await player.seekTo(530)
    await playTo(530)
    await playTo(539.5)
    await playTo(540.2)
    expect(media.currentTime).toBe(600)
  })
})

describe('chapters', () => {
  const chapters = [
    { start_s: 0, title: 'Uno' },
    { start_s: 60, title: 'Dos' },
    { start_s: 150, title: 'Tres' },
  ]

  // A chapter counts as begun 0.25 s early: 59.5 + 0.25 = 59.75 is still before 60, while 59.8 +
  // 0.25 = 60.05 is past it.
  it.each([
    [0, 0],
    [59.5, 0],
    [59.8, 1],
    [60, 1],
    [149, 1],
    [150, 2],
    [9999, 2],
  ])('at %s s the chapter is number %s', (position, index) => {
    expect(chapterAt(chapters, position)).toBe(index)
  })

  // At 153.5, more than 3 s past 150, it goes to that chapter's own start. At 151, only 1 s past,
  // it goes to the one before, at 60. The first chapter has none before it, so 30 gives 0.
  it.each([
    [153.5, 150],
    [155, 150],
    [151, 60],
    [30, 0],
  ])('"Capítulo anterior" at %s s goes to %s s', (position, target) => {
    expect(previousChapterStart(chapters, position)).toBe(target)
  })

  it('are asked for the current episode; the steps between them seek, and the system hears the title', async () => {
    // Set before play, because the chapters are requested as soon as the episode becomes current.
    vi.mocked(getChapters).mockResolvedValue(chapters)
    const { player, media } = await setupPlayer()
    await player.play(ofSource(1, 10, { titulo: 'El episodio' }))
    await settle()
    expect(player.chapters).toEqual(chapters)
    await player.nextChapter()
    await player.nextChapter()
    expect(player.position).toBe(150)
    await settle()
    expect(player.currentChapter?.title).toBe('Tres')
    expect(media.session?.metadata).toMatchObject({ title: 'El episodio', album: 'Tres', artist: 'Tres · Podcast 10' })
    // No chapter follows the third, so the position stays at 150. Going back from exactly there is
    // within the 3 s, hence 60.
    await player.nextChapter()
    expect(player.position).toBe(150)
    await player.previousChapter()
    expect(player.position).toBe(60)
  })
})

describe('the sleep timer', () => {
  it('fades the last 10 s to silence in even steps, pauses, and gives the volume back', async () => {
    const { player, element } = await setupPlayer()
    await player.play(ofSource(1, 10))
    const media = element()
    await player.setSleep(15)
    // Stops where the fade starts, so the first reading is at full volume. The 19 half-second
    // steps then make 20 readings, the last with 500 ms left, at 0.05.
    await vi.advanceTimersByTimeAsync(15 * 60000 - 10000)
    const heard: number[] = [media.volume]
    for (let step = 0; step < 19; step++) {
      await vi.advanceTimersByTimeAsync(500)
      heard.push(media.volume)
    }
    expect(heard).toEqual(Array.from({ length: 20 }, (_, step) => fadeVolume(10000 - step * 500)))
    expect(heard.slice(-3)).toEqual([0.15, 0.1, 0.05])
    expect(media.paused).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(media.paused).toBe(true)
    expect(media.volume).toBe(1)
    expect(player.sleep).toEqual({ mode: 'off' })
  })

  it('"+5 min" during the fade brings the volume back and moves the end', async () => {
    const { player, element } = await setupPlayer()
    await player.play(ofSource(1, 10))
    const media = element()
    await player.setSleep(15)
    await vi.advanceTimersByTimeAsync(15 * 60000 - 4000)
    // With 4 s left of the 10 s fade, the volume is about 0.4.
    expect(media.volume).toBeLessThan(0.5)
    await player.extendSleep()
    expect(media.volume).toBe(1)
    expect(player.sleep).toMatchObject({ mode: 'minutes', minutes: 20 })
    // The end was 4 s away; now it is 5 min and 4 s away.
    await vi.advanceTimersByTimeAsync(5 * 60000)
    expect(media.paused).toBe(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(media.paused).toBe(true)
  })
})
