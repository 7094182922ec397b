// How screens fit the room they are given, measured in a real browser against the seeded server:
// meta lines that keep their times whole.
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
