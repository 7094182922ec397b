// A phone's finger on the front page's cards, with touch emulation: the long press that opens the
// item menu must leave the menu alone when the finger lifts.
import type { Page } from '@playwright/test'
import { expect, test } from './harness/index.ts'
import { pending } from './serverApi.ts'

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

/** A finger held still at one point for `ms`, then lifted there, as the touch screen reports it. */
async function hold(page: Page, x: number, y: number, ms: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('holding a card opens its menu, and lifting the finger there runs nothing in it', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  const episodes = (await pending(server, approvedDevice)).filter((item) => item.tipo === 'podcast' && item.episodio)
  await page.goto('/')
  const cardOf = (title: string) => page.getByRole('main').getByRole('article', { name: title, exact: true })
  await expect(cardOf(episodes[0].titulo)).toBeVisible()

  // Where the menu's rows come up, learnt by opening it from a card's own button first.
  await cardOf(episodes[0].titulo)
    .getByRole('button', { name: `Más opciones: ${episodes[0].titulo}`, exact: true })
    .tap()
  const menu = page.getByRole('dialog', { name: 'Opciones del episodio' })
  const row = menu.getByRole('button', { name: 'Reproducir a continuación', exact: true })
  await expect(row).toBeVisible()
  const target = (await row.boundingBox())!
  await page.keyboard.press('Escape')
  await expect(menu).toBeHidden()

  // An episode's card far enough down the page to be scrolled under that row, so the finger that
  // holds the card is where the row will be.
  const y = target.y + target.height / 2
  let card = cardOf(episodes[0].titulo)
  for (const episode of episodes) {
    card = cardOf(episode.titulo)
    if (!(await card.count())) continue
    const middle = await card.first().evaluate((element) => {
      const box = element.getBoundingClientRect()
      return box.top + window.scrollY + box.height / 2
    })
    if (middle > y + 10) break
  }
  await card.evaluate((element, at) => {
    const box = element.getBoundingClientRect()
    window.scrollBy({ top: box.top + box.height / 2 - at, behavior: 'instant' })
  }, y)
  const box = (await card.boundingBox())!
  expect(y).toBeGreaterThan(box.y + 4)
  expect(y).toBeLessThan(box.y + box.height - 4)

  const url = page.url()
  await hold(page, box.x + box.width * 0.35, y, 800)
  await expect(menu).toBeVisible()
  // Whatever the release might have pressed would close the menu or show a toast; give it time.
  await page.waitForTimeout(400)
  await expect(menu).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: /cola|portada|leído/ })).toHaveCount(0)
  expect(page.url()).toBe(url)

  // The menu still works for the next, deliberate tap.
  await row.tap()
  await expect(menu).toBeHidden()
})
