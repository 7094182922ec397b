// The undo toast for a keyboard and a resting pointer, at a wide window with a mouse: its time
// stands still while it is hovered or focused, the keyboard lands on the next card when the focused
// one leaves, and Ctrl+Z or a single Tab takes it to the change's undo from there.
import type { Page } from '@playwright/test'
import { expect, test } from './harness/index.ts'

test.use({ viewport: { width: 1280, height: 800 } })

const feed = (page: Page) => page.getByRole('region', { name: /^Para ti/ })

/** The titles of the feed's cards, in the order they are drawn. */
const titles = (page: Page) =>
  feed(page)
    .getByRole('article')
    .evaluateAll((cards) =>
      cards.map((card) => document.getElementById(card.getAttribute('aria-labelledby') ?? '')?.textContent ?? ''),
    )

/** The title of the card that holds the keyboard focus, or null. */
const focusedCard = (page: Page) =>
  page.evaluate(() => {
    const card = document.activeElement?.closest('article')
    return card ? (document.getElementById(card.getAttribute('aria-labelledby') ?? '')?.textContent ?? '') : null
  })

async function markFirstReadByKeyboard(page: Page) {
  await page.goto('/')
  await expect(feed(page).getByRole('article').first()).toBeVisible()
  const before = await titles(page)
  const first = feed(page).getByRole('article', { name: before[0], exact: true })
  await first.getByRole('link').first().focus()
  await page.keyboard.press('Tab')
  await expect(page.locator(':focus')).toHaveAccessibleName('Marcar como leído')
  await page.keyboard.press('Enter')
  await expect(page.getByText('Marcado como leído', { exact: true })).toBeVisible()
  return before
}

test('the focused card that leaves hands the keyboard to the next one, and Ctrl+Z takes it back', async ({
  approvedPage: page,
}) => {
  const before = await markFirstReadByKeyboard(page)
  await expect(feed(page).getByRole('article', { name: before[0], exact: true })).toHaveCount(0)
  await expect.poll(() => focusedCard(page)).toBe(before[1])

  await page.keyboard.press('Control+z')
  await expect(feed(page).getByRole('article', { name: before[0], exact: true })).toBeVisible()
  await expect(page.getByText('Marcado como leído', { exact: true })).toBeHidden()
  expect(await focusedCard(page)).toBe(before[1])
})

test('from the card the keyboard landed on, a single Tab reaches "Deshacer"', async ({ approvedPage: page }) => {
  const before = await markFirstReadByKeyboard(page)
  await expect.poll(() => focusedCard(page)).toBe(before[1])
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: 'Deshacer' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(feed(page).getByRole('article', { name: before[0], exact: true })).toBeVisible()
  // Back where the keyboard was before it went to the toast.
  expect(await focusedCard(page)).toBe(before[1])
})

test('the toast waits while the pointer rests on it or the keyboard is in it', async ({ approvedPage: page }) => {
  await page.clock.install()
  await markFirstReadByKeyboard(page)
  const toast = page.getByText('Marcado como leído', { exact: true })
  const undo = page.getByRole('button', { name: 'Deshacer' })
  await expect(page.getByRole('status').filter({ hasText: 'Marcado como leído' })).toHaveAttribute(
    'aria-live',
    'polite',
  )

  await toast.hover()
  await page.clock.runFor(20_000)
  await expect(toast).toBeVisible()
  await page.mouse.move(640, 100)
  await page.clock.runFor(5_000)
  await expect(toast).toBeHidden()

  await feed(page).getByRole('article').first().getByRole('link').first().focus()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(toast).toBeVisible()
  await undo.focus()
  await page.clock.runFor(20_000)
  await expect(toast).toBeVisible()
  await page.keyboard.press('Shift+Tab')
  await page.clock.runFor(5_000)
  await expect(toast).toBeHidden()
})
