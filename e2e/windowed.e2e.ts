// A front page of 2,000 pending cards, of which only those near the view are in the page: every
// rule that once counted on all cards being there still holds.
import type { Page } from '@playwright/test'
import { expect, test } from './harness/index.ts'
import { addPendingNews } from './serverApi.ts'

const PHONE = { width: 390, height: 844 }
const WIDE = { width: 1280, height: 800 }
const MANY = 2000

const cards = (page: Page) => page.locator('main article.card[aria-posinset]')

/** Scrolls to the end of the front page until its last page has come; answers the list's length. */
async function loadEverything(page: Page): Promise<number> {
  await expect(cards(page).first()).toBeVisible()
  for (let round = 0; round < 200; round++) {
    const size = await page.evaluate(async () => {
      window.scrollBy(0, -innerHeight)
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
      window.scrollTo(0, document.documentElement.scrollHeight)
      await new Promise((wait) => setTimeout(wait, 150))
      const sizes = [...document.querySelectorAll('main article.card[aria-setsize]')].map((card) =>
        Number(card.getAttribute('aria-setsize')),
      )
      return Math.max(-1, ...sizes)
    })
    if (size > 0) return size
  }
  throw new Error('the front page never reached its end')
}

/** Scrolls the window so the card at `position` (1-based) stands `at` px from the top of the view. */
async function bringCard(page: Page, position: number, at = 200) {
  for (let tries = 0; tries < 20; tries++) {
    const found = await page.evaluate(
      ({ position, at }) => {
        const cards = [...document.querySelectorAll<HTMLElement>('main article.card[aria-posinset]')]
        const card = cards.find((entry) => Number(entry.getAttribute('aria-posinset')) === position)
        if (card) {
          window.scrollBy({ top: card.getBoundingClientRect().top - at, behavior: 'instant' })
          return true
        }
        // Not in the page: jump towards it by the cards' mean height and look again.
        const first = cards[0]
        const last = cards[cards.length - 1]
        const from = Number(first.getAttribute('aria-posinset'))
        const to = Number(last.getAttribute('aria-posinset'))
        const each = (last.getBoundingClientRect().bottom - first.getBoundingClientRect().top) / Math.max(1, to - from)
        window.scrollBy({ top: (position - (from + to) / 2) * each, behavior: 'instant' })
        return false
      },
      { position, at },
    )
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))))
    if (found) return page.locator(`main article.card[aria-posinset="${position}"]`)
  }
  throw new Error(`card ${position} never came into the page`)
}

test.describe('a front page of 2,000 cards', () => {
  // Bringing in 2,000 cards page by page takes a while.
  test.describe.configure({ timeout: 90000 })
  test.beforeEach(async ({ server, approvedDevice }) => {
    await addPendingNews(server, approvedDevice, MANY)
  })

  test('keeps only the cards near the view in the page, each saying where it stands in the whole list', async ({
    approvedPage: page,
  }) => {
    await page.setViewportSize(PHONE)
    await page.goto('/')
    // Cards whose heights end in a fraction of a pixel, as text of most sizes gives them.
    await page.addStyleTag({ content: 'main article.card { padding-bottom: 0.4px }' })
    const size = await loadEverything(page)
    expect(size).toBeGreaterThanOrEqual(MANY)
    expect(await cards(page).count()).toBeLessThan(60)
    const last = cards(page).last()
    await expect(last).toHaveAttribute('aria-posinset', String(size))
    await expect(last).toHaveAttribute('aria-setsize', String(size))
    await expect(page.getByRole('status').filter({ hasText: 'Has llegado al final de tus pendientes.' })).toBeVisible()
    // The list is as long as its cards, however many of uneven height stand above the last one:
    // a list that fell short would let its last card run over what comes under it.
    const overrun = await last.evaluate((card) => {
      const list = card.closest('.windowed')!
      return card.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom
    })
    expect(Math.abs(overrun)).toBeLessThanOrEqual(0.5)
  })

  // Skipping off-screen cards once made each card arrive in the very frame that brought it into
  // view: slow frames, and blank strips during a fling. Cards must be in the page, laid out, ahead.
  test('a fast scroll finds every card laid out before it comes into view: no blank strip', async ({
    approvedPage: page,
  }) => {
    await page.setViewportSize(PHONE)
    await page.goto('/')
    await loadEverything(page)
    await page.evaluate(() => window.scrollTo(0, 20000))
    for (let step = 0; step < 25; step++) {
      const { gaps, ahead, behind } = await page.evaluate(async () => {
        window.scrollBy({ top: 900, behavior: 'instant' })
        // What the next frame paints.
        await new Promise((frame) => requestAnimationFrame(frame))
        const boxes = [...document.querySelectorAll('main article.card')]
          .map((card) => card.getBoundingClientRect())
          .sort((a, b) => a.top - b.top)
        const view = innerHeight
        let covered = 0
        let widest = 0
        for (const box of boxes) {
          if (box.bottom < 0 || box.top > view) continue
          widest = Math.max(widest, box.top - covered)
          covered = Math.max(covered, box.bottom)
        }
        widest = Math.max(widest, view - covered)
        return { gaps: widest, ahead: boxes[boxes.length - 1].bottom - view, behind: -boxes[0].top }
      })
      // Nothing wider than the room between two cards is left blank on screen…
      expect(gaps).toBeLessThanOrEqual(16)
      // …and a screen's worth of cards is already laid out below and above it.
      expect(ahead).toBeGreaterThan(PHONE.height)
      expect(behind).toBeGreaterThan(PHONE.height)
    }
  })

  test('coming back from an article deep in the list finds the list where it was', async ({ approvedPage: page }) => {
    await page.setViewportSize(PHONE)
    await page.goto('/')
    await loadEverything(page)
    const card = await bringCard(page, 1200, 300)
    const before = (await card.boundingBox())!.y
    const nextTitle = (await page.locator('main article.card[aria-posinset="1201"] h3').textContent())!
    await card.getByRole('link').first().click()
    await expect(page).toHaveURL(/\/c\/\d+$/)
    // The article is read once its end shows, so it leaves the pending list: the one after it
    // stands where it stood.
    await expect(page.getByRole('button', { name: 'Leído', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await page.goBack()
    const next = page.getByRole('article', { name: nextTitle, exact: true })
    await expect(next).toBeInViewport()
    await expect(next).toHaveAttribute('aria-posinset', '1200')
    await expect.poll(async () => Math.abs((await next.boundingBox())!.y - before)).toBeLessThanOrEqual(3)
  })

  test('cards flung past are marked read, even those that left the page before they were reported', async ({
    approvedPage: page,
    server,
  }) => {
    await page.addInitScript(() => localStorage.setItem('tamsira.auto_read', '1'))
    await page.setViewportSize(PHONE)
    await page.goto('/')
    await loadEverything(page)
    const card = await bringCard(page, 900, 300)
    const id = Number((await card.getByRole('link').first().getAttribute('href'))!.split('/').pop())
    // Seen, then flung far past in a single frame.
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))))
    await page.evaluate(() => window.scrollBy({ top: 30000, behavior: 'instant' }))
    await expect
      .poll(() =>
        server
          .requests(new RegExp(`^/api/v1/content/${id}/state$`))
          .filter((request) => request.method === 'PUT')
          .map((request) => JSON.parse(request.body).leido),
      )
      .toEqual([true])
  })

  test('a card marked read with the keyboard hands the focus to the next card, deep in the list', async ({
    approvedPage: page,
  }) => {
    await page.setViewportSize(PHONE)
    await page.goto('/')
    await loadEverything(page)
    const at = await bringCard(page, 1500, 300)
    const card = page.getByRole('article', { name: (await at.locator('h3').textContent())!, exact: true })
    const next = page.locator('main article.card[aria-posinset="1501"]')
    const nextTitle = (await next.locator('h3').textContent())!
    await card.getByRole('link').first().focus()
    await card.getByRole('button', { name: 'Marcar como leído' }).focus()
    await page.keyboard.press('Enter')
    await expect(card).toHaveCount(0)
    const focused = page.locator(':focus')
    await expect(focused).toHaveAttribute('href', /\/c\/\d+$/)
    await expect(page.getByRole('article', { name: nextTitle, exact: true }).getByRole('link').first()).toBeFocused()
    // Where the card left, the next one stands in its place in the count.
    await expect(page.getByRole('article', { name: nextTitle, exact: true })).toHaveAttribute('aria-posinset', '1500')
  })

  test('scrolled far down, a refresh that brings news waits behind the news button', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    await page.clock.install()
    await page.setViewportSize(PHONE)
    await page.goto('/')
    await loadEverything(page)
    const card = await bringCard(page, 700, 300)
    const title = (await card.locator('h3').textContent())!
    await addPendingNews(server, approvedDevice, 1, `nueva-${Date.now()}`)
    await page.clock.fastForward('05:01')
    await expect(page.getByRole('button', { name: 'Ver 1 novedad' })).toBeVisible()
    await expect(page.getByRole('article', { name: title, exact: true })).toBeInViewport()
    await page.getByRole('button', { name: 'Ver 1 novedad' }).click()
    await expect(cards(page).first()).toHaveAttribute('aria-posinset', '1')
  })

  test('on a wide window the reader steps with J from an article deep in the list, which its side list shows', async ({
    approvedPage: page,
  }) => {
    await page.setViewportSize(WIDE)
    await page.goto('/')
    await loadEverything(page)
    const card = await bringCard(page, 1600, 300)
    await card.getByRole('link').first().click()
    const side = page.getByRole('complementary', { name: 'Lista' })
    const current = side.locator('[aria-current="true"]')
    await expect(current).toBeInViewport()
    const at = Number(await current.getAttribute('aria-posinset'))
    expect(at).toBeGreaterThan(1500)
    await page.locator('body').press('j')
    await expect(side.locator('[aria-current="true"]')).toHaveAttribute('aria-posinset', String(at + 1))
    await expect(side.locator('[aria-current="true"]')).toBeInViewport()
    await page.locator('body').press('k')
    await expect(side.locator('[aria-current="true"]')).toHaveAttribute('aria-posinset', String(at))
  })
})

test.describe('a front page of 2,000 cards under a finger', () => {
  test.describe.configure({ timeout: 90000 })
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true })

  test('a card swiped left deep in the list leaves it, and the next one takes its place', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    await addPendingNews(server, approvedDevice, MANY)
    await page.goto('/')
    await loadEverything(page)
    const card = await bringCard(page, 1800, 300)
    const title = (await card.locator('h3').textContent())!
    const nextTitle = (await page.locator('main article.card[aria-posinset="1801"] h3').textContent())!
    const box = (await card.boundingBox())!
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y }] })
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: box.x + box.width - 30 - step * 25, y }],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect(page.getByRole('status').filter({ hasText: 'Quitado de tu portada' })).toBeVisible()
    await expect(page.getByRole('article', { name: title, exact: true })).toHaveCount(0)
    const next = page.getByRole('article', { name: nextTitle, exact: true })
    await expect(next).toHaveAttribute('aria-posinset', '1800')
    expect(Math.abs((await next.boundingBox())!.y - box.y)).toBeLessThanOrEqual(3)
  })
})
