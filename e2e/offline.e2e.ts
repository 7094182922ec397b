// A launch that starts on the front page and then loses the connection: the other screens still
// open, and say themselves that the server cannot be reached.
import { expect, test } from './harness/index.ts'
import { pending } from './serverApi.ts'

test('offline after a launch on the front page, an article and the library still open', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const article = (await pending(server, approvedDevice)).find((item) => item.tipo === 'noticias')!
  await page.goto('/')
  const card = page.getByRole('main').getByRole('article', { name: article.titulo, exact: true })
  await expect(card).toBeVisible()
  // Once the browser has had its idle moment after the first screen, the other screens' code is in.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => /\/assets\/reader-/.test(entry.name)),
      ),
    )
    .toBe(true)
  await page.waitForLoadState('networkidle')

  await page.context().setOffline(true)
  await card.getByRole('link').click()
  await expect(page.getByRole('heading', { level: 1, name: article.titulo })).toBeVisible()
  await expect(page.getByText('Sin conexión con el servidor. Lo volvemos a intentar solos.')).toBeVisible()

  await page.getByRole('link', { name: 'Biblioteca', exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Biblioteca' })).toBeVisible()
})
