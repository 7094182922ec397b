/*
 * Builds a queue from the card menus of the front page, reorders it with the keyboard and checks
 * that the order outlives a page load. The titles read from the play buttons at the start are the
 * reference for every later comparison, in the panel and on the queue's own screen. The server's
 * request log is cleared just before the move, so the queue updates read afterwards were sent from
 * then on. An accessibility scan of the queue screen and the way back to the player close the run.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator } from '@playwright/test'
import { expect, test } from './harness/index.ts'

const PLAY = 'Reproducir '

/** The titles of the queue rows, top to bottom, read from their play buttons' names. */
async function rowTitles(list: Locator): Promise<string[]> {
  // Reads the rows as they stand, without waiting for any, so callers poll when a change may still
  // be on its way.
  const labels = await list
    .getByRole('button', { name: /^Reproducir / })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''))
  return labels.map((label) => label.slice(PLAY.length))
}

test('two episodes queued from their cards keep the order set with the keyboard after a reload', async ({
  approvedPage: page,
  server,
}) => {
  await page.goto('/')
  const plays = page.getByRole('button', { name: /^Reproducir / })
  await expect(plays.first()).toBeVisible()
  const labels = await plays.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''))
  // An episode can have more than one play button on the page. The set keeps the first appearance
  // of each title, in page order.
  const titles = [...new Set(labels.map((label) => label.slice(PLAY.length)))].slice(0, 3)
  expect(titles, 'three episodes on the front page').toHaveLength(3)
  const [current, first, second] = titles

  // With nothing playing, the first one added becomes the current episode; the next two are queued.
  for (const title of titles) {
    await page
      .getByRole('button', { name: `Más opciones: ${title}`, exact: true })
      .filter({ visible: true })
      .first()
      .click()
    const menu = page.getByRole('dialog', { name: 'Opciones del episodio' })
    await menu.getByRole('button', { name: 'Añadir al final de la cola', exact: true }).click()
    // The next round looks for a dialog of the same name, so this one must be gone first.
    await expect(menu).toBeHidden()
  }

  await page.getByRole('button', { name: /^Cola/ }).click()
  const panel = page.getByRole('region', { name: 'Cola de reproducción' })
  // Loaded but not started: the caption does not claim it plays.
  await expect(panel.getByText('En pausa', { exact: true })).toBeVisible()
  await expect(panel).toContainText(current)
  await expect(panel.getByText('2 episodios a continuación', { exact: false })).toBeVisible()
  const rows = panel.getByRole('list')
  expect(await rowTitles(rows)).toEqual([first, second])

  server.clearRequests()
  const grip = panel.getByRole('button', { name: `Mover ${second}`, exact: true })
  await grip.focus()
  await page.keyboard.press('ArrowUp')
  await expect.poll(() => rowTitles(rows)).toEqual([second, first])
  // The next key press goes to whatever has the focus, so the grip must keep it after its row
  // moves.
  await expect(grip).toBeFocused()
  // Already at the top: the order stays, and the focus with it.
  await page.keyboard.press('ArrowUp')
  expect(await rowTitles(rows)).toEqual([second, first])

  // Without a request to look at, the check on every length below would pass on an empty list.
  await expect
    .poll(() => server.requests('/api/v1/queue').filter((request) => request.method === 'PUT').length)
    .toBeGreaterThan(0)
  const sent = server
    .requests('/api/v1/queue')
    .filter((request) => request.method === 'PUT')
    .map((request) => (JSON.parse(request.body) as { contenido_ids: number[] }).contenido_ids.length)
  // The current episode is sent along with the two queued ones, hence 3.
  expect(sent.every((length) => length === 3)).toBe(true)

  await page.goto('/cola')
  const screen = page.getByRole('main')
  await expect(page.getByRole('heading', { level: 1, name: 'Cola' })).toBeVisible()
  await expect(screen).toContainText(current)
  await expect.poll(() => rowTitles(screen.getByRole('list'))).toEqual([second, first])

  const report = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  expect(report.violations.map((violation) => violation.id)).toEqual([])

  await page.getByRole('button', { name: 'Volver al reproductor' }).click()
  await expect(page).toHaveURL(/\/reproductor$/)
})
