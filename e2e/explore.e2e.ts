// Finding one's way as a new user would, against the seeded reference server: the front page's
// search look-alike hands the typing on to explore's real field, source names match without their
// accents, a whole source marked read comes back with "Deshacer", and the keyboard can skip the
// navigation and close the queue panel.
import { expect, test } from './harness/index.ts'

const WIDE = { width: 1280, height: 800 }

test("the front page's search look-alike lands in explore's field, which finds names without their accents", async ({
  approvedPage: page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/')
  await page.getByRole('button', { name: 'Buscar artículos, podcasts…' }).click()
  await expect(page).toHaveURL(/\/explorar$/)
  const field = page.getByRole('searchbox', { name: 'Buscar' })
  await expect(field).toBeFocused()
  await page.keyboard.type('cronica')
  await expect(field).toHaveValue('cronica')
  await expect(page.getByRole('main').getByText('Crónica Abierta', { exact: true })).toBeVisible()
  await field.fill('ORBITA')
  await expect(page.getByRole('main').getByText('Órbita Científica', { exact: true })).toBeVisible()
})

test('a source marked all read comes back with "Deshacer"', async ({ approvedPage: page }) => {
  await page.setViewportSize(WIDE)
  await page.goto('/biblioteca')
  const tile = page.getByRole('link', { name: /^Crónica Abierta, \d+ pendientes?$/ })
  const before = (await tile.getAttribute('aria-label'))!.replace('Crónica Abierta, ', '')
  await tile.click()
  const cards = page.getByRole('main').getByRole('article')
  await expect(cards.first()).toBeVisible()
  const shown = await cards.count()

  await page.getByRole('button', { name: 'Marcar todo como leído' }).click()
  await expect(page.getByText('Al día', { exact: true })).toBeVisible()
  await expect(cards).toHaveCount(0)
  await page.getByRole('button', { name: 'Deshacer' }).click()
  await expect(page.getByText(before, { exact: true })).toBeVisible()
  await expect(cards).toHaveCount(shown)

  // The server agrees after a reload.
  await page.reload()
  await expect(page.getByText(before, { exact: true })).toBeVisible()
})

test('the keyboard skips the navigation, and Escape closes the queue panel', async ({ approvedPage: page }) => {
  await page.setViewportSize(WIDE)
  await page.goto('/')
  await expect(page.getByRole('heading', { name: /Para ti/ })).toBeVisible()
  await page.keyboard.press('Tab')
  const skip = page.getByRole('link', { name: 'Saltar al contenido' })
  await expect(skip).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('main')).toBeFocused()
  await expect(page).toHaveURL(/\/$/)

  await page
    .getByRole('button', { name: /^Reproducir / })
    .first()
    .click()
  const toggle = page.getByRole('button', { name: /^Cola/ })
  await toggle.click()
  const panel = page.getByRole('region', { name: 'Cola de reproducción' })
  await expect(panel).toBeVisible()
  await panel.getByRole('switch').focus()
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  await expect(toggle).toBeFocused()
})
