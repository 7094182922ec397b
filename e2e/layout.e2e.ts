// How screens fit the room they are given, measured in a real browser against the seeded server:
// meta lines that keep their times whole, and the front page and the reader beside the queue panel.
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import type { ContentItem } from '../src/api/records.ts'
import { expect, test } from './harness/index.ts'
import { pending } from './serverApi.ts'

const NARROW = { width: 390, height: 844 }

const cardOf = (page: Page, item: ContentItem) =>
  page.getByRole('main').getByRole('article', { name: item.titulo, exact: true })

/**
 * Where the last part of a meta line ("hace 5 minutos", "10 min") is drawn, against the box that
 * clips the line: whether it is whole, on one line, and on the same line as the rest.
 */
async function lastPartFits(meta: Locator) {
  return meta.evaluate((line) => {
    const text = line.textContent ?? ''
    const last = text.split(' · ').pop() ?? ''
    const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').lastIndexOf(last)
      if (at >= 0 && last) {
        range.setStart(node, at)
        range.setEnd(node, at + last.length)
        break
      }
    }
    const box = line.getBoundingClientRect()
    const part = range.getBoundingClientRect()
    return {
      last,
      whole: part.width > 0 && part.right <= box.right + 0.5 && part.left >= box.left - 0.5,
      lines: range.getClientRects().length,
    }
  })
}

test('a long source name gives way on the card; the time stays whole and on its line', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize(NARROW)
  const article = (await pending(server, approvedDevice)).find((item) => item.tipo === 'noticias')!
  const long = 'El Resumen de las Siete de la Mañana y de la Tarde, con Todo Detalle'
  await server.sql('UPDATE sources SET titulo = ? WHERE id = ?', long, article.fuente.id)
  await page.goto('/')
  const card = cardOf(page, article)
  await expect(card).toContainText(long)
  const meta = page.locator(`#${await card.getByRole('link').first().getAttribute('aria-describedby')}`)
  const fit = await lastPartFits(meta)
  expect(fit.last).toMatch(/^(hace|ahora|ayer|\d)/)
  expect(fit).toMatchObject({ whole: true, lines: 1 })
})

const WIDE = { width: 1280, height: 800 }

/** Each card's layout and width, and each title's natural number of lines (before any clamp). */
async function measure(page: Page) {
  return page
    .getByRole('main')
    .first()
    .evaluate((main) => {
      const cards = [...main.querySelectorAll<HTMLElement>('article.card')]
        .filter((card) => card.getClientRects().length > 0)
        .map((card) => ({
          layout: ['hero', 'tile', 'row', 'column'].find((name) => card.classList.contains(name)) ?? 'row',
          width: card.getBoundingClientRect().width,
        }))
      const titles: Record<string, number> = {}
      for (const title of main.querySelectorAll<HTMLElement>('h1, article.card h3')) {
        if (title.getClientRects().length === 0) continue
        const lineHeight = parseFloat(getComputedStyle(title).lineHeight)
        titles[title.textContent ?? ''] = Math.round(title.scrollHeight / lineHeight)
      }
      return { cards, titles }
    })
}

/** What a card needs to show its picture, badge, title and buttons without cutting them. */
const LAYOUT_MIN_PX: Record<string, number> = { hero: 480, tile: 220, row: 300, column: 240 }

function expectRoomy(before: Awaited<ReturnType<typeof measure>>, after: Awaited<ReturnType<typeof measure>>) {
  for (const card of after.cards)
    expect(card.width, `a ${card.layout} card`).toBeGreaterThanOrEqual(LAYOUT_MIN_PX[card.layout])
  const compared = Object.keys(after.titles).filter((title) => title in before.titles)
  expect(compared.length).toBeGreaterThan(0)
  for (const title of compared) {
    expect(after.titles[title], `lines of "${title}"`).toBeLessThanOrEqual(
      Math.max(before.titles[title] * 1.5, before.titles[title] + 1),
    )
  }
}

async function expectAxeClean(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  expect(
    violations.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    ),
  ).toEqual([])
}

test('with the queue panel open at 1280 px the front page and the reader fit the room left to them', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize(WIDE)
  const items = await pending(server, approvedDevice)
  const episode = items.find((item) => item.tipo === 'podcast' && item.episodio)!
  const article = items.find((item) => item.tipo === 'noticias')!
  await page.goto('/')
  await expect(cardOf(page, items[0])).toBeVisible()
  const homeAlone = await measure(page)

  // An episode cued from its menu makes the dock, and with it the queue switch, appear.
  await page
    .getByRole('button', { name: `Más opciones: ${episode.titulo}`, exact: true })
    .first()
    .click()
  await page.getByRole('button', { name: 'Añadir al final de la cola', exact: true }).click()
  const panelSwitch = page.getByRole('button', { name: /^Cola/ })
  await panelSwitch.click()
  const panel = page.getByRole('region', { name: 'Cola de reproducción' })
  await expect(panel).toBeVisible()
  // Without the room for it, the side column gives way and its episodes join the feed.
  await expect(page.getByRole('region', { name: 'Podcasts nuevos' })).toHaveCount(0)
  const homeBeside = await measure(page)
  expect(homeBeside.cards.filter((card) => card.layout === 'tile').length).toBeGreaterThan(4)
  expectRoomy(homeAlone, homeBeside)
  await expectAxeClean(page)

  // The undo toast shows over the screen it speaks of, not over the panel.
  const other = cardOf(
    page,
    items.find((item) => item.tipo === 'noticias' && item.id !== article.id)!,
  )
  await other.hover()
  await other.getByRole('button', { name: 'Marcar como leído', exact: true }).click()
  const toast = page.getByText('Marcado como leído', { exact: true })
  await expect(toast).toBeVisible()
  // Centred in the room left of the panel, so a long message cannot run under it either.
  const region = page.getByRole('status').filter({ has: toast })
  const [regionBox, panelBox] = [(await region.boundingBox())!, (await panel.boundingBox())!]
  expect(regionBox.x + regionBox.width).toBeLessThanOrEqual(panelBox.x + 1)
  await page.getByRole('button', { name: 'Deshacer' }).click()

  await panelSwitch.click()
  await expect(panel).toBeHidden()
  await cardOf(page, article).getByRole('link').first().click()
  await expect(page.getByRole('heading', { level: 1, name: article.titulo })).toBeVisible()
  await expect(page.getByRole('complementary', { name: 'Lista' })).toBeVisible()
  const readerAlone = await measure(page)

  await panelSwitch.click()
  await expect(panel).toBeVisible()
  // The list beside the article gives way too, and the article keeps a reading width.
  await expect(page.getByRole('complementary', { name: 'Lista' })).toHaveCount(0)
  const heading = page.getByRole('heading', { level: 1, name: article.titulo })
  expect((await heading.boundingBox())!.width).toBeGreaterThanOrEqual(480)
  expectRoomy(readerAlone, await measure(page))
  await expectAxeClean(page)
})

for (const width of [1200, 1440]) {
  test(`at ${width} px beside the side column every card of the front page keeps its layout's width`, async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    await page.setViewportSize({ width, height: 900 })
    const items = await pending(server, approvedDevice)
    await page.goto('/')
    await expect(cardOf(page, items[0])).toBeVisible()
    await expect(page.getByRole('region', { name: 'Podcasts nuevos' })).toBeVisible()
    const { cards, titles } = await measure(page)
    expect(cards.some((card) => card.layout === 'hero')).toBe(true)
    for (const card of cards)
      expect(card.width, `a ${card.layout} card`).toBeGreaterThanOrEqual(LAYOUT_MIN_PX[card.layout])
    for (const [title, lines] of Object.entries(titles)) expect(lines, `lines of "${title}"`).toBeLessThanOrEqual(5)
  })
}

test('in the light look too, the front page with the queue panel open reads clearly', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.addInitScript(() => localStorage.setItem('tamsira.theme', 'light'))
  await page.setViewportSize(WIDE)
  const episode = (await pending(server, approvedDevice)).find((item) => item.tipo === 'podcast' && item.episodio)!
  await page.goto('/')
  await page
    .getByRole('button', { name: `Más opciones: ${episode.titulo}`, exact: true })
    .first()
    .click()
  await page.getByRole('button', { name: 'Añadir al final de la cola', exact: true }).click()
  await page.getByRole('button', { name: /^Cola/ }).click()
  await expect(page.getByRole('region', { name: 'Cola de reproducción' })).toBeVisible()
  await expectAxeClean(page)
})
