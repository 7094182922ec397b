// The source and library screens beside the queue panel, measured in a real browser: they follow
// the room the panel leaves them, and keep the window's layout when it is closed.
import type { Page } from '@playwright/test'
import { expect, test } from './harness/index.ts'
import { feeds, pending } from './serverApi.ts'

/** Widths of the visible cards of the main area, and how many columns they stand in. */
async function cardGrid(page: Page) {
  // Runs inside the page so that all cards are measured in one go, in the same layout.
  return page
    .getByRole('main')
    .first()
    .evaluate((main) => {
      // A card hidden with display: none has no client rects and is left out; its zero width would
      // otherwise fail the minimum width check.
      const boxes = [...main.querySelectorAll<HTMLElement>('article.card')]
        .filter((card) => card.getClientRects().length > 0)
        .map((card) => card.getBoundingClientRect())
      // Cards in one column share a left edge, so the distinct left edges count the columns: lefts
      // of 20, 340, 20 and 340 give 2. Only the widths are rounded.
      return { widths: boxes.map((box) => Math.round(box.width)), columns: new Set(boxes.map((box) => box.left)).size }
    })
}

test('beside the queue panel the source screen has fewer columns and the library stacks its side column', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  const source = (await feeds(server, approvedDevice)).find((entry) => entry.tipo === 'noticias')!
  const episode = (await pending(server, approvedDevice)).find((item) => item.tipo === 'podcast')!
  await page.goto(`/fuente/${source.id}`)
  await expect(page.getByRole('main').getByRole('article').first()).toBeVisible()
  // The count with the panel closed, against which the 2 columns further down show the effect of
  // the panel.
  expect((await cardGrid(page)).columns).toBe(4)

  await page.goto('/')
  await page
    .getByRole('button', { name: `Más opciones: ${episode.titulo}`, exact: true })
    .first()
    .click()
  await page.getByRole('button', { name: 'Añadir al final de la cola', exact: true }).click()
  await page.getByRole('button', { name: /^Cola/ }).click()
  await expect(page.getByRole('region', { name: 'Cola de reproducción' })).toBeVisible()

  // Goes through the app's own link, as page.goto would load the document anew and the panel
  // opened above has to stay on screen.
  await page.getByRole('navigation', { name: 'Navegación' }).getByRole('link', { name: source.titulo! }).click()
  await expect(page.getByRole('heading', { level: 1, name: source.titulo! })).toBeVisible()
  await expect(page.getByRole('main').getByRole('article').first()).toBeVisible()
  const beside = await cardGrid(page)
  expect(beside.columns).toBe(2)
  for (const width of beside.widths) expect(width).toBeGreaterThanOrEqual(240)

  await page.getByRole('navigation', { name: 'Navegación' }).getByRole('link', { name: 'Biblioteca' }).click()
  // The title goes into the pattern unescaped, so it must hold no characters special to regular
  // expressions. boundingBox also needs exactly one matching link.
  const tiles = page.getByRole('main').getByRole('link', { name: new RegExp(`^${source.titulo}`) })
  const side = page.getByRole('complementary', { name: 'Lo tuyo' })
  await expect(side).toBeVisible()
  const [tile, column] = [(await tiles.boundingBox())!, (await side.boundingBox())!]
  // Stacked means starting below the tile's lower edge: a tile at y 100 that is 200 high needs a
  // column starting past 300.
  expect(column.y, 'the side column under the sources').toBeGreaterThan(tile.y + tile.height)
  expect(column.width).toBeGreaterThan(500)
})
