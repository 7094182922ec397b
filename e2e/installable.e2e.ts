// The web client as an app: Chromium can install it, its worker keeps the build, and a launch
// without a connection opens the front page from what the device kept.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './harness/index.ts'
import { getItem, pending } from './serverApi.ts'

/** Waits until the page is controlled by an active worker that has kept the whole build. */
async function workerReady(page: Page): Promise<void> {
  // The callback runs inside the browser, so it can use nothing from this module. `evaluate` waits
  // for the promise it returns, which holds the test until the worker has taken over.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    // An active worker does not yet control a page that was loaded before it, and only a
    // controlled page sends its requests through the worker. The event is awaited only when there
    // is no controller, since a page already controlled might never fire it again.
    if (!navigator.serviceWorker.controller)
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
    return registration.active?.state
  })
}

test('Chromium finds nothing that keeps the app from being installed', async ({ playwright, server }, testInfo) => {
  // An incognito window can install nothing, so this one has a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'tamsira-install-'))
  // Launch options and context options go in one object here; `baseURL` is what lets the relative
  // addresses below reach this test's server.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL: server.url,
  })
  await server.approvedContext(context)
  const page = await context.newPage()
  await page.goto('/')
  await workerReady(page)
  const manifest = await (await page.request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Tamsira', lang: 'es', start_url: '/', scope: '/', display: 'standalone' })
  // Each icon is flattened to "size purpose", so the comparison fixes the number of icons and
  // their order as well as their values.
  expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ])
  for (const icon of manifest.icons) {
    const answer = await page.request.get(icon.src)
    expect(answer.headers()['content-type']).toBe('image/png')
  }
  const cdp = await page.context().newCDPSession(page)
  // Chromium reports its own reasons against installing over the DevTools protocol; an empty list
  // means it has none.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[]
  }
  expect(installabilityErrors).toEqual([])
  // The browser has to let go of the profile directory before it is deleted.
  await context.close()
  rmSync(profile, { recursive: true, force: true })
})

test('the bar colour follows the theme', async ({ approvedPage: page }) => {
  await page.goto('/perfil')
  const color = page.locator('meta[name="theme-color"]')
  // Checking the colour before the click makes the later check prove a change. The locator is
  // looked up afresh each time, so it can be reused.
  await expect(color).toHaveAttribute('content', '#0f1115')
  await page.getByRole('radiogroup', { name: 'Tema' }).getByText('Claro').click()
  await expect(color).toHaveAttribute('content', '#f6f5f2')
})

test('after one launch, a launch without a connection opens the front page and the library with one note', async ({
  approvedPage: page,
  approvedDevice,
  server,
  context,
}) => {
  const first = (await pending(server, approvedDevice))[0]
  await page.goto('/')
  await expect(page.getByRole('main').getByRole('article', { name: first.titulo, exact: true })).toBeVisible()
  // The connection may be cut only after the list has been shown and the worker is in control;
  // otherwise the second page could have nothing to open from.
  await workerReady(page)
  await context.setOffline(true)
  // A new page in the same context shares its storage and worker with the first, and is offline
  // from its first request.
  const offline = await context.newPage()
  await offline.goto('/')
  await expect(offline.getByRole('main').getByRole('article', { name: first.titulo, exact: true })).toBeVisible()
  const note = offline.getByRole('status').filter({ hasText: 'Sin conexión: ves lo guardado en este dispositivo.' })
  await expect(note).toHaveCount(1)
  await offline.goto('/biblioteca')
  await expect(offline.getByRole('heading', { level: 1, name: 'Biblioteca' })).toBeVisible()
  // The sources kept from the first launch, with no error beside them.
  await expect(offline.getByRole('heading', { level: 2, name: /^Noticias/ })).toBeVisible()
  // A count of zero would also pass on a page still loading, so this comes after the sources are
  // visible.
  await expect(offline.getByRole('alert')).toHaveCount(0)
  await expect(note).toHaveCount(1)
})

test('"Guardados" seen once opens without a connection', async ({ browser, server }) => {
  // Rosa has saved items of her own.
  const { context } = await server.approvedContext(browser, { profile: 'Rosa' })
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/biblioteca')
  await workerReady(page)
  await page.getByRole('tab', { name: 'Guardados' }).click()
  const cards = page.getByRole('tabpanel').getByRole('article')
  // `evaluateAll` does not wait for elements, so without this line the list of titles could be
  // read while still empty.
  await expect(cards.first()).toBeVisible()
  const titles = await cards.evaluateAll((all) => all.map((card) => card.getAttribute('aria-label')))

  await context.setOffline(true)
  const offline = await context.newPage()
  await offline.setViewportSize({ width: 390, height: 844 })
  await offline.goto('/biblioteca')
  await offline.getByRole('tab', { name: 'Guardados' }).click()
  const kept = offline.getByRole('tabpanel').getByRole('article')
  await expect(kept.first()).toBeVisible()
  // The order of the cards must match too, not just the set of titles.
  expect(await kept.evaluateAll((all) => all.map((card) => card.getAttribute('aria-label')))).toEqual(titles)
  await expect(offline.getByRole('alert')).toHaveCount(0)
  await expect(offline.getByText('Sin conexión: ves lo guardado en este dispositivo.')).toBeVisible()
  await context.close()
})

test('a change made in a launch without a connection reaches the server once it is back', async ({
  approvedPage: page,
  approvedDevice,
  server,
  context,
}) => {
  const article = (await pending(server, approvedDevice)).find((item) => item.tipo === 'noticias')!
  await page.goto('/')
  await expect(page.getByRole('main').getByRole('article', { name: article.titulo, exact: true })).toBeVisible()
  await workerReady(page)
  await context.setOffline(true)
  const offline = await context.newPage()
  await offline.goto('/')
  // Several buttons may carry this label; taking the first visible one keeps the click from
  // failing on more than one match.
  await offline
    .getByRole('button', { name: `Más opciones: ${article.titulo}`, exact: true })
    .filter({ visible: true })
    .first()
    .click()
  await offline
    .getByRole('dialog', { name: 'Opciones de la noticia' })
    .getByRole('button', { name: 'Marcar como leído' })
    .click()
  await expect(offline.getByText('Marcado como leído')).toBeVisible()
  // This look-up is answered although the browser context is offline, so it shows the server's own
  // state. Coming after the message, it proves the change was accepted on the device but not yet
  // sent.
  expect((await getItem(server, approvedDevice, article.id)).estado?.leido).toBe(false)

  // Nothing is reloaded or clicked after this, so the open pages must send the waiting change on
  // their own.
  await context.setOffline(false)
  await expect.poll(async () => (await getItem(server, approvedDevice, article.id)).estado?.leido).toBe(true)
})
