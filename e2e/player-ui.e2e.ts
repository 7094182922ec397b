// The player's bar and screen in a real browser against the reference server: starting an
// episode, pausing and resuming it, seeking (which must reach the server as a ranged request)
// and opening the full player from the bar.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { ContentItem } from '../src/api/records.ts'
import { expect, test } from './harness/index.ts'
import { lengthenToAnHour, rangeStarts, slowLine } from './serverApi.ts'

/**
 * Playback is started from an episode's own screen and then followed through the bar or dock, the
 * full player and the browser's media session. longEpisode supplies the episode: it keeps podcast
 * items with audio and at least 300 seconds, sorts them longest first and takes the first, so 200,
 * 400 and 900 s give the one of 900; with none left, the expectation stops the test. Button names
 * change with the playing state, so waiting for a name is how the tests wait for playback. The
 * seek test instead compares the audio requests the server received before and after the slider
 * moves.
 */
async function longEpisode(base: string, token: string): Promise<ContentItem> {
  const answer = await fetch(`${base}/api/v1/content?type=podcast`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  })
  expect(answer.ok).toBe(true)
  const page = (await answer.json()) as { data: ContentItem[] }
  // Five minutes of the demo's audio are more than the browser fetches before playing.
  const episode = [...page.data]
    .filter((item) => item.episodio?.url_audio && (item.episodio.duracion_s ?? 0) >= 300)
    .sort((a, b) => (b.episodio?.duracion_s ?? 0) - (a.episodio?.duracion_s ?? 0))[0]
  expect(episode, 'a seeded episode of five minutes or more').toBeTruthy()
  return episode
}

/**
 * This returns once the click is done, not when sound starts, so callers wait for the player's
 * controls themselves. A real click also counts as the user gesture browsers may demand before
 * they play audio.
 */
async function startFromItemScreen(page: Page, episode: ContentItem) {
  await page.goto(`/c/${episode.id}`)
  await page.getByRole('button', { name: 'Escuchar episodio' }).click()
}

test.describe('the mini bar on a phone-sized window', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('the system’s media controls say playing and paused as the episode does', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    const episode = await longEpisode(server.directUrl, approvedDevice.token)
    // A function rather than a value, so that each poll reads the state again.
    const systemState = () => page.evaluate(() => navigator.mediaSession.playbackState)
    await page.goto(`/c/${episode.id}`)
    // Read before the start, so that "playing" further down can only come from this episode.
    expect(await systemState()).toBe('none')
    await page.getByRole('button', { name: 'Escuchar episodio' }).click()

    const bar = page.getByRole('region', { name: 'Reproductor' })
    await expect(bar.getByRole('button', { name: 'Pausar', exact: true })).toBeVisible()
    // The button's name and the media session need not change at the same instant, hence a poll
    // after each press.
    await expect.poll(systemState).toBe('playing')
    await bar.getByRole('button', { name: 'Pausar', exact: true }).click()
    await expect.poll(systemState).toBe('paused')
    await bar.getByRole('button', { name: 'Reproducir', exact: true }).click()
    await expect.poll(systemState).toBe('playing')
  })

  test('an episode started on its screen shows in the bar, pauses, resumes and opens the player', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    const episode = await longEpisode(server.directUrl, approvedDevice.token)
    await startFromItemScreen(page, episode)

    const bar = page.getByRole('region', { name: 'Reproductor' })
    await expect(bar).toContainText(episode.titulo)
    await expect(bar).toContainText('quedan')
    await expect(bar.getByRole('button', { name: 'Pausar', exact: true })).toBeVisible()

    await bar.getByRole('button', { name: 'Pausar', exact: true }).click()
    // Waiting for the opposite name proves that the press took effect before the next one is made.
    await expect(bar.getByRole('button', { name: 'Reproducir', exact: true })).toBeVisible()
    await bar.getByRole('button', { name: 'Reproducir', exact: true }).click()
    await expect(bar.getByRole('button', { name: 'Pausar', exact: true })).toBeVisible()

    await bar.getByRole('button', { name: 'Abrir el reproductor' }).click()
    await expect(page).toHaveURL(/\/reproductor$/)
    // The bar and the full screen share the name "Reproductor"; the role, region or main, tells
    // them apart.
    const screen = page.getByRole('main', { name: 'Reproductor' })
    await expect(screen.getByRole('link', { name: episode.titulo })).toBeVisible()
    await expect(page.getByRole('navigation', { name: 'Opciones de reproducción' })).toBeVisible()
    // Immersive: no tab bar and no second bar under the screen.
    await expect(page.getByRole('button', { name: 'Abrir el reproductor' })).toHaveCount(0)
    const checked = await new AxeBuilder({ page }).analyze()
    expect(checked.violations).toEqual([])

    await screen.getByRole('button', { name: 'Cerrar el reproductor' }).click()
    // Closing must lead back to the screen the episode was started from. The closing $ keeps id 12
    // from matching /c/123.
    await expect(page).toHaveURL(new RegExp(`/c/${episode.id}$`))
  })
})

test('on a 320 px phone the player screen keeps every control inside the window', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize({ width: 320, height: 640 })
  const episode = await longEpisode(server.directUrl, approvedDevice.token)
  await startFromItemScreen(page, episode)
  await page.getByRole('region', { name: 'Reproductor' }).getByRole('button', { name: 'Abrir el reproductor' }).click()
  const screen = page.getByRole('main', { name: 'Reproductor' })
  await expect(screen.getByRole('button', { name: 'Siguiente', exact: true })).toBeVisible()
  // Measured once, so it relies on the wait for "Siguiente" above to know that the screen is
  // drawn.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320)
  // Each right edge is checked as well, since a control cut off by its container need not widen
  // the page: x 280 plus width 48 is 328 and fails. "Pausar" exists only while the episode plays,
  // so playback has to be running here.
  for (const name of ['Anterior', 'Retroceder 10 segundos', 'Pausar', 'Avanzar 30 segundos', 'Siguiente']) {
    const box = (await screen.getByRole('button', { name, exact: true }).boundingBox())!
    expect(box.x + box.width, name).toBeLessThanOrEqual(320)
  }
})

test.describe('the dock on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('seeking with the position slider asks the server for the audio from a later byte', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    // An hour of audio on a slow line: a seek near the end must come back to the server as a range.
    const episode = await lengthenToAnHour(server, await longEpisode(server.directUrl, approvedDevice.token))
    // The line must be slow before playback starts; otherwise the browser could already hold the
    // end of the file and seek there without a new request.
    await slowLine(page)
    await startFromItemScreen(page, episode)
    const dock = page.getByRole('region', { name: 'Reproductor' })
    await expect(dock.getByRole('button', { name: 'Pausar (espacio)' })).toBeVisible()

    const slider = dock.getByRole('slider', { name: 'Posición' })
    // The slider counts in seconds, and its maximum shows that the player has taken up the
    // lengthened episode.
    await expect(slider).toHaveAttribute('max', String(episode.episodio!.duracion_s))
    // Taken just before the seek, so that slice(before) later leaves only the requests made after
    // it.
    const before = server.requests('/audio/').length
    const target = episode.episodio!.duracion_s! - 10
    await slider.fill(String(target))

    // For 3600 s the target is 3590, shown as "59:50"; padStart turns a lone 5 into "05".
    await expect(dock).toContainText(`${Math.floor(target / 60)}:${String(target % 60).padStart(2, '0')}`)
    // The -1 stands in while no ranged request has come, as Math.max of nothing is -Infinity. A
    // start of 0 is a read from the beginning and does not count as the seek.
    await expect
      .poll(() => Math.max(-1, ...rangeStarts(server.requests('/audio/').slice(before))), { timeout: 10_000 })
      .toBeGreaterThan(0)
    // The later request starts near the byte of the chosen time (the browser rounds down to its own blocks).
    const size = Number(
      (await fetch(new URL(episode.episodio!.url_audio!, server.directUrl), { method: 'HEAD' })).headers.get(
        'content-length',
      ),
    )
    // The list is read again because more requests may have arrived since the poll, and the
    // furthest start is the one compared.
    const start = Math.max(...rangeStarts(server.requests('/audio/').slice(before)))
    const share = target / episode.episodio!.duracion_s!
    // Time is compared with bytes as shares of the whole, which supposes audio spread evenly over
    // the file. With 3590 of 3600 s the share is about 0.997, so the request must start beyond
    // 0.947 of the file; the wider margin below leaves room for the browser's rounding down.
    expect(start / size).toBeGreaterThan(share - 0.05)
    expect(start / size).toBeLessThanOrEqual(share + 0.01)

    const checked = await new AxeBuilder({ page }).analyze()
    expect(checked.violations).toEqual([])
  })
})
