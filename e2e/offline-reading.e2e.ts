// What the device keeps for reading without a connection, and how it all goes when the device's
// access does.
import type { Page } from '@playwright/test'
import type { ContentItem } from '../src/api/records.ts'
import { expect, test } from './harness/index.ts'
import { pending } from './serverApi.ts'

test.use({ viewport: { width: 390, height: 844 } })

/**
 * Resolves once a service worker controls the page, so the page must already be on the app's
 * address. An active worker is not enough, because a page loaded before it took control still
 * sends its requests past it. The check and the listener run without a pause between them, so the
 * change of controller cannot slip by unnoticed.
 */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
  })
}

/**
 * Opening a cache that does not exist creates it, so a missing one gives an empty list, not an
 * error. The URLs are taken out inside the page because Request objects do not survive the trip
 * back to the test.
 */
const keptKeys = (page: Page, name: string) =>
  page.evaluate(async (cache) => (await (await caches.open(cache)).keys()).map((request) => request.url), name)

/**
 * Runs in the test's process, not in the browser, so it still reaches the server while the context
 * is offline.
 */
async function fullText(server: { directUrl: string }, token: string, id: number): Promise<string> {
  const answer = await fetch(`${server.directUrl}/api/v1/content/${id}/full`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  })
  return ((await answer.json()) as { data: { html: string } }).data.html
}

/** The text of the first paragraph of an article's full text, as the reader shows it. */
const firstParagraph = (html: string) =>
  /<p>(.*?)<\/p>/s
    .exec(html)![1]
    .replace(/<[^>]+>/g, '')
    .trim()
    .slice(0, 60)

test('a saved article opens with its text and its picture without a connection', async ({
  approvedPage: page,
  approvedDevice,
  server,
  context,
}) => {
  const article = (await pending(server, approvedDevice)).find(
    (item): item is ContentItem => item.tipo === 'noticias' && !!item.url_imagen,
  )!
  await page.goto('/')
  await workerReady(page)
  await page
    .getByRole('button', { name: `Más opciones: ${article.titulo}`, exact: true })
    .filter({ visible: true })
    .first()
    .click()
  await page.getByRole('dialog', { name: 'Opciones de la noticia' }).getByRole('button', { name: 'Guardar' }).click()
  // Text and picture are stored in the background after the tap. Both must be in the cache before
  // the connection is cut, or the offline page would have nothing to show.
  await expect
    .poll(async () => (await keptKeys(page, 'tamsira-guardados')).some((url) => url.includes(`texto.${article.id}`)))
    .toBe(true)
  await expect
    .poll(async () => (await keptKeys(page, 'tamsira-guardados')).some((url) => url.includes('/img/')))
    .toBe(true)

  await context.setOffline(true)
  // A new page starts with none of the first one's memory, so what it shows has to come from
  // storage on the device.
  const offline = await context.newPage()
  await offline.goto(`/c/${article.id}`)
  await expect(offline.getByRole('heading', { level: 1, name: article.titulo })).toBeVisible()
  const paragraph = firstParagraph(await fullText(server, approvedDevice.token, article.id))
  await expect(offline.getByRole('main').getByText(paragraph, { exact: false }).first()).toBeVisible()
  // Its first picture comes from the device too (the demo's article shows it at the head of its text).
  const first = offline.getByRole('main').locator('img').first()
  // A picture that failed to load still has its element in the page, but its natural width stays
  // 0.
  await expect.poll(() => first.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
})

test('undoing the save frees its picture', async ({ approvedPage: page, approvedDevice, server }) => {
  const article = (await pending(server, approvedDevice)).find(
    (item): item is ContentItem => item.tipo === 'noticias' && !!item.url_imagen,
  )!
  await page.goto('/')
  // Opened anew for each action, since the menu's entry changes from "Guardar" to "Quitar de
  // guardados" once the article is saved.
  const menu = async () => {
    await page
      .getByRole('button', { name: `Más opciones: ${article.titulo}`, exact: true })
      .filter({ visible: true })
      .first()
      .click()
    return page.getByRole('dialog', { name: 'Opciones de la noticia' })
  }
  await (await menu()).getByRole('button', { name: 'Guardar' }).click()
  // The picture has to be seen arriving first. Otherwise the wait for its absence below would
  // succeed before anything had been stored.
  await expect
    .poll(async () => (await keptKeys(page, 'tamsira-guardados')).some((url) => url.includes('/img/')))
    .toBe(true)
  await (await menu()).getByRole('button', { name: 'Quitar de guardados' }).click()
  await expect
    .poll(async () => (await keptKeys(page, 'tamsira-guardados')).some((url) => url.includes('/img/')))
    .toBe(false)
})

test('a withdrawn device finds every kept answer, item and download emptied', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  const items = await pending(server, approvedDevice)
  const article = items.find((item) => item.tipo === 'noticias')!
  const episode = items.find((item) => item.tipo === 'podcast')!
  await page.goto(`/c/${article.id}`)
  await expect(page.getByRole('heading', { level: 1, name: article.titulo })).toBeVisible()
  await page.goto('/')
  await page
    .getByRole('button', { name: `Más opciones: ${episode.titulo}`, exact: true })
    .filter({ visible: true })
    .first()
    .click()
  await page.getByRole('dialog', { name: 'Opciones del episodio' }).getByRole('button', { name: 'Descargar' }).click()
  // Waits for the notice, so that the count of downloads taken next is not read halfway.
  await expect(page.getByText('Episodio descargado')).toBeVisible()
  // Counts what is kept in localStorage and in both caches. A cache deleted outright is reopened
  // empty here, so deleting and emptying both read as 0.
  const kept = () =>
    page.evaluate(async () => ({
      lists: Object.keys(localStorage).filter(
        (key) => key.startsWith('tamsira.ultimo.') || key === 'tamsira.descargas',
      ),
      items: (await (await caches.open('tamsira-guardados')).keys()).length,
      downloads: (await (await caches.open('tamsira-descargas')).keys()).length,
    }))
  // Each store must hold something beforehand, or finding them empty at the end would prove
  // nothing.
  const before = await kept()
  expect(before.lists.length).toBeGreaterThan(0)
  expect(before.items).toBeGreaterThan(0)
  expect(before.downloads).toBe(1)

  await server.withdraw(approvedDevice.device.id)
  await page.reload()
  await expect(page.getByRole('heading', { level: 1, name: 'Acceso retirado' })).toBeVisible()
  // Polled as one object: the three stores have to be empty in the same reading.
  await expect.poll(kept).toEqual({ lists: [], items: 0, downloads: 0 })
})
