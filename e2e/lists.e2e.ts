// Lists longer than one page: the reader's side list opened straight at an article, and the
// library's "Guardados" past its first 30 items.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './harness/index.ts'
import { pending, setStates } from './serverApi.ts'

const WIDE = { width: 1280, height: 800 }
const PAGE_SIZE = 30

const sideList = (page: Page) => page.getByRole('complementary', { name: 'Lista' })
const entries = (list: Locator) => list.getByRole('listitem')

async function scrollToEnd(list: Locator) {
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
}

test('the reader opened at /c/{id} on a wide window keeps the article in its side list, steps on with J and pages past 30', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize(WIDE)
  const first = await pending(server, approvedDevice)
  expect(first).toHaveLength(PAGE_SIZE)
  const article = first.find((item, index) => index > 3 && item.tipo === 'noticias')!
  // Read already, as it is once its end has been reached: the pending list no longer holds it.
  await setStates(server, approvedDevice, [article.id], { leido: true })
  await page.goto(`/c/${article.id}`)
  await expect(page.getByRole('heading', { level: 1, name: article.titulo })).toBeVisible()

  const list = sideList(page)
  const current = list.locator('[aria-current="true"]')
  await expect(current).toHaveCount(1)
  await expect(current.getByRole('link', { name: article.titulo })).toBeVisible()
  // The heading counts the first page and the article, which the page no longer holds.
  await expect(list.getByRole('heading', { level: 2 })).toHaveText(`Pendientes ${PAGE_SIZE + 1}`)

  const links = await entries(list).evaluateAll((items) =>
    items.map((item) => item.querySelector('a[href^="/c/"]')?.getAttribute('href')),
  )
  const next = links[links.indexOf(`/c/${article.id}`) + 1]
  await page.locator('body').press('j')
  await expect(page).toHaveURL(new RegExp(`${next}$`))
  await expect(list.locator('[aria-current="true"] a[href^="/c/"]').first()).toHaveAttribute('href', next!)

  await scrollToEnd(list)
  await expect(list.getByRole('heading', { level: 2 })).not.toHaveText(`Pendientes ${PAGE_SIZE + 1}`)
  await scrollToEnd(list)
  const last = async () =>
    Math.max(
      ...(await entries(list).evaluateAll((items) => items.map((item) => Number(item.getAttribute('aria-posinset'))))),
    )
  await expect.poll(last).toBeGreaterThan(PAGE_SIZE + 1)
  expect(server.requests(/\/api\/v1\/content\?.*cursor=/).length).toBeGreaterThan(0)
})

test('"Guardados" shows the 31st saved item and more once scrolled', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const items = [
    ...(await pending(server, approvedDevice)),
    ...(await pending(server, approvedDevice, '&type=podcast')),
  ]
  const ids = [...new Set(items.map((item) => item.id))].slice(0, PAGE_SIZE + 5)
  expect(ids.length).toBeGreaterThan(PAGE_SIZE)
  await setStates(server, approvedDevice, ids, { guardado: true })

  await page.goto('/biblioteca')
  await page.getByRole('tab', { name: 'Guardados' }).click()
  const panel = page.getByRole('tabpanel')
  await expect(panel.getByRole('article').first()).toBeVisible()
  // Only the cards near the view are in the page; the last one says how many there are.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 20000)
      return panel.getByRole('article').last().getAttribute('aria-posinset')
    })
    .toBe(String(ids.length))
  await expect(panel.getByRole('article').last()).toHaveAttribute('aria-setsize', String(ids.length))
})
