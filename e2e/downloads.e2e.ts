// Episodes kept on the device: downloaded through the server's relay from the item menu, listed
// in the library, and played and sought without a connection.
import type { Page } from '@playwright/test'
import type { ContentItem } from '../src/api/records.ts'
import { expect, test } from './harness/index.ts'
import { pending } from './serverApi.ts'

/**
 * Minutes are not split into hours: 125.7 seconds gives 2:05 and 3700 gives 61:40.
 */
const clock = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`

/** Episodes on the device's front page, longest first, so that one plays long enough to be sought. */
async function episodes(server: Parameters<typeof pending>[0], device: Parameters<typeof pending>[1]) {
  // An episode without a known duration counts as 0 and sorts last, so the first one is the safest
  // to seek in.
  return (await pending(server, device))
    .filter((item): item is ContentItem => item.tipo === 'podcast' && !!item.episodio)
    .sort((a, b) => (b.episodio!.duracion_s ?? 0) - (a.episodio!.duracion_s ?? 0))
}

/**
 * Returns only when the notice of a finished download shows, so it suits downloads that are meant
 * to complete.
 */
async function downloadFromMenu(page: Page, episode: ContentItem) {
  // The same episode can have more than one such button on the page, some of them hidden, so the
  // first visible one is clicked. The exact name keeps out titles that merely contain this one.
  await page
    .getByRole('button', { name: `Más opciones: ${episode.titulo}`, exact: true })
    .filter({ visible: true })
    .first()
    .click()
  const menu = page.getByRole('dialog', { name: 'Opciones del episodio' })
  await menu.getByRole('button', { name: 'Descargar', exact: true }).click()
  await expect(menu).toBeHidden()
  await expect(page.getByText('Episodio descargado')).toBeVisible()
}

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('a downloaded episode plays without a connection, its time runs and a seek to 80 % holds', async ({
    approvedPage: page,
    approvedDevice,
    server,
    context,
  }) => {
    const [episode] = await episodes(server, approvedDevice)
    await page.goto('/')
    await downloadFromMenu(page, episode)
    // The filter is a prefix of the path, so this counts the requests for this episode's audio:
    // one download, one request.
    expect(server.requests(`/api/v1/content/${episode.id}/audio`)).toHaveLength(1)

    await page.getByRole('link', { name: 'Biblioteca', exact: true }).click()
    const side = page.getByRole('complementary', { name: 'Lo tuyo' })
    await expect(side.getByRole('heading', { name: 'Descargas' })).toBeVisible()
    // Cut off only after the library is on screen, so that playing and seeking are what has to
    // manage without the network.
    await context.setOffline(true)
    // The request log is not cleared here; its length marks where the offline part begins, and the
    // slice at the end looks only past that mark.
    const before = server.requests().length
    await side.getByRole('button', { name: `Reproducir ${episode.titulo}`, exact: true }).click()

    const dock = page.getByRole('region', { name: 'Reproductor' })
    await expect(dock.getByRole('button', { name: 'Pausar (espacio)' })).toBeVisible()
    const slider = dock.getByRole('slider', { name: 'Posición' })
    await expect.poll(async () => Number(await slider.inputValue()), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)

    const length = episode.episodio!.duracion_s!
    // For an episode of 600 seconds the target is 480, which the dock must show as 8:00.
    const target = Math.round(length * 0.8)
    await slider.fill(String(target))
    await expect(dock).toContainText(clock(target))
    // It goes on from there: the copy holds the whole file, so nothing needs the network.
    await expect.poll(async () => Number(await slider.inputValue()), { timeout: 10_000 }).toBeGreaterThan(target)
    await expect(dock.getByRole('button', { name: 'Pausar (espacio)' })).toBeVisible()
    // Playing and seeking must leave no audio request in the log after the mark.
    expect(
      server
        .requests()
        .slice(before)
        .filter((request) => /audio/.test(request.url)),
    ).toEqual([])
  })
})

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('the "Descargas" tab lists each episode with its size and the total, and "Borrar todas" empties it', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    // Needs at least two episodes on the front page; the counts below rest on exactly these two
    // being downloaded.
    const [first, second] = await episodes(server, approvedDevice)
    await page.goto('/')
    await downloadFromMenu(page, first)
    await downloadFromMenu(page, second)

    await page.getByRole('link', { name: 'Biblioteca', exact: true }).click()
    await page.getByRole('tab', { name: 'Descargas' }).click()
    const panel = page.getByRole('tabpanel')
    const list = panel.getByRole('list', { name: 'Episodios descargados' })
    await expect(list.getByRole('listitem')).toHaveCount(2)
    for (const episode of [first, second]) {
      // Sizes are whole or have one decimal after a comma, as in 12 MB or 12,5 MB.
      await expect(list.getByRole('listitem').filter({ hasText: episode.titulo })).toContainText(/\d+(,\d)? MB/)
    }
    await expect(panel.getByText(/^2 episodios · \d+(,\d)? MB$/)).toBeVisible()
    // Used and available space may each be in MB or GB, as the second depends on the machine
    // running the test.
    await expect(panel.getByText(/^Usas \d+(,\d)? [MG]B de \d+(,\d)? [MG]B$/)).toBeVisible()

    // Removing one first shows that the single button leaves the other download alone, and still
    // leaves something for "Borrar todas" to delete.
    await panel.getByRole('button', { name: `Quitar la descarga de ${first.titulo}`, exact: true }).click()
    await expect(list.getByRole('listitem')).toHaveCount(1)
    await panel.getByRole('button', { name: 'Borrar todas' }).click()
    await expect(panel.getByText(/Descarga episodios desde su menú/)).toBeVisible()
    // Looks past the screen into Cache Storage, since a list can be empty while the files remain.
    // Opening a cache that does not exist creates an empty one, so that case gives 0 as well.
    expect(await page.evaluate(async () => (await (await caches.open('tamsira-descargas')).keys()).length)).toBe(0)
  })

  test('a download can be cancelled while under way and leaves nothing behind', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    const [episode] = await episodes(server, approvedDevice)
    // The proxy holds the audio request for 4 seconds before passing it on, which keeps the
    // download under way while the test walks to the library. It has to be in place before the
    // download is started.
    server.fault({ path: `/api/v1/content/${episode.id}/audio`, kind: 'delay', ms: 4000 })
    await page.goto('/')
    // The menu is worked by hand here because downloadFromMenu would wait for the download to
    // finish.
    await page
      .getByRole('button', { name: `Más opciones: ${episode.titulo}`, exact: true })
      .filter({ visible: true })
      .first()
      .click()
    await page
      .getByRole('dialog', { name: 'Opciones del episodio' })
      .getByRole('button', { name: 'Descargar', exact: true })
      .click()
    await page.getByRole('link', { name: 'Biblioteca', exact: true }).click()
    await page.getByRole('tab', { name: 'Descargas' }).click()
    // Seeing the progress bar first proves that the cancel below meets a running download.
    await expect(page.getByRole('progressbar', { name: `Descargando ${episode.titulo}` })).toBeVisible()
    await page.getByRole('button', { name: `Cancelar la descarga de ${episode.titulo}`, exact: true }).click()
    await expect(page.getByText('Descarga cancelada')).toBeVisible()
    await expect(page.getByText(/Descarga episodios desde su menú/)).toBeVisible()
    // A cancelled download must not leave an entry in the cache either, even though the list
    // already looks empty.
    expect(await page.evaluate(async () => (await (await caches.open('tamsira-descargas')).keys()).length)).toBe(0)
  })
})
