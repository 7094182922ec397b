// Searching what the person follows from the explore screen, against the seeded reference server:
// the front page's search look-alike leads there with the field focused, "/" does too on a wide
// window, and the items found show with their passage and the words marked.
import { expect, test } from './harness/index.ts'
import { pending } from './serverApi.ts'

const WIDE = { width: 1280, height: 800 }

test('finds an item of a followed source by a word of its title, accents left out', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  const [item] = await pending(server, approvedDevice)
  // The title's longest word, typed without accents and in capitals.
  const word = item.titulo
    .split(/[^\p{L}]+/u)
    .sort((a, b) => b.length - a.length)[0]
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
  await page.goto('/')
  await page.getByText('Buscar artículos, podcasts…').click()
  await expect(page).toHaveURL(/\/explorar$/)
  const field = page.getByRole('searchbox', { name: 'Buscar' })
  await expect(field).toBeFocused()
  await field.fill(word)
  const found = page.getByRole('region', { name: 'En lo que sigues' })
  const card = found.getByRole('article', { name: item.titulo, exact: true })
  await expect(card).toBeVisible()
  expect(server.requests('/api/v1/content/search').length).toBeGreaterThan(0)
  await card.getByRole('link').first().click()
  await expect(page).toHaveURL(new RegExp(`/c/${item.id}$`))
  await expect(page.getByRole('heading', { level: 1, name: item.titulo })).toBeVisible()
})

test('"/" puts the focus in the search field from another screen on a wide window', async ({ approvedPage: page }) => {
  await page.setViewportSize(WIDE)
  await page.goto('/biblioteca')
  await expect(page.getByRole('heading', { name: 'Biblioteca', level: 1 })).toBeVisible()
  // The keys arrive with the frame, just after the screen's first paint.
  await expect(async () => {
    await page.keyboard.press('/')
    await expect(page).toHaveURL(/\/explorar$/, { timeout: 500 })
  }).toPass()
  await expect(page.getByRole('searchbox', { name: 'Buscar' })).toBeFocused()
})
