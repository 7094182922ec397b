// Choosing what to follow against the seeded reference server: catalogue sources followed from the
// explore screen reaching the front page, a blog added by the address of its ordinary page (served
// here on 127.0.0.1, which the server may reach because the private-address setting is on), a
// source paused and resumed on its own screen, an unfollow that lands on the library, and the
// person's sources taken out as an OPML file and brought back in.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import type { ContentItem } from '../src/api/records.ts'
import { expect, test } from './harness/index.ts'
import { categories, feeds, pending, unfollowAll } from './serverApi.ts'

// Set at the top level, this reaches each test in the file, not only the one that serves a blog.
test.use({ serverEnv: { TAMSIRA_GATHER_ALLOW_PRIVATE: '1' } })

const NARROW = { width: 390, height: 844 }
const WIDE = { width: 1280, height: 800 }

/**
 * Looks only inside the main area, and matches the whole title, so an item whose title merely
 * contains this one is not taken for it.
 */
const cardOf = (page: Page, item: ContentItem) =>
  page.getByRole('main').getByRole('article', { name: item.titulo, exact: true })

/** A small blog: a page that names its feed in its head, and the feed with one post. */
async function serveBlog(): Promise<{ server: Server; page: string }> {
  const server = createServer((request, response) => {
    // Worked out inside the handler because the port is unknown until the server listens; by the
    // time a request arrives it is set.
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.end(
        `<!doctype html><html><head><title>El Blog de Prueba</title>` +
          `<link rel="alternate" type="application/rss+xml" title="RSS" href="${base}/feed.xml"></head>` +
          `<body><h1>El Blog de Prueba</h1></body></html>`,
      )
    } else if (request.url === '/feed.xml') {
      // The post is dated at the moment of the request, and its link and guid carry the port of
      // this run.
      response.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' })
      response.end(
        `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel>` +
          `<title>El Blog de Prueba</title><link>${base}/</link><description>Notas de prueba</description>` +
          `<item><title>Primera entrada</title><link>${base}/primera</link><guid>${base}/primera</guid>` +
          `<pubDate>${new Date().toUTCString()}</pubDate><description>Hola</description></item>` +
          `</channel></rss>`,
      )
    } else {
      // The blog test relies on this answer when it asks for `/no-existe`.
      response.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free one. The wait matters: before listening starts, `address()`
  // gives null and the port could not be read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The closing slash is part of the address, so a test can append a bare name: `no-existe` gives
  // `/no-existe`.
  return { server, page: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }
}

test('two catalogue sources followed from the explore screen fill the front page', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  // Starting from no subscriptions lets the check on the server's feeds expect exactly the two
  // chosen ids.
  await unfollowAll(server, approvedDevice)
  // Some sources stand in two topics: two different ones are wanted.
  const news = (await categories(server, approvedDevice))
    .flatMap((category) => category.fuentes)
    .filter((source) => source.tipo === 'noticias')
  // Keyed by id, a repeated source collapses into its first position: ids 4, 4, 7 give 4 and 7.
  // Without this, `second` could be the same source as `first`. The catalogue must hold at least
  // two news sources.
  const [first, second] = [...new Map(news.map((source) => [source.id, source])).values()]
  await page.setViewportSize(NARROW)
  await page.goto('/explorar')

  // A source standing in two topics can have two buttons, and a click on a locator with several
  // matches fails, hence `first()`. The loose name allows for other text beside the title.
  await page.getByRole('button', { name: first.titulo!, exact: false }).first().click()
  // Waiting for the count of one proves the first choice was taken before the second is made.
  await expect(page.getByRole('button', { name: 'Suscribirme a 1 fuente', exact: true })).toBeVisible()
  await page.getByRole('button', { name: second.titulo!, exact: false }).first().click()
  await page.getByRole('button', { name: 'Suscribirme a 2 fuentes', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Te has suscrito a 2 fuentes.' })).toBeVisible()
  await expect(page.getByRole('button', { name: /Suscribirme/ })).toHaveCount(0)
  // Without a comparator `sort()` orders numbers as text, so 9 and 10 become 10, 9. That is
  // harmless here, since both sides are sorted the same way.
  expect((await feeds(server, approvedDevice)).map((source) => source.id).sort()).toEqual([first.id, second.id].sort())

  await page.getByRole('link', { name: 'Inicio' }).click()
  for (const source of [first, second]) {
    // The extra query narrows the pending list to one source, and the first item in the server's
    // order is the card looked for.
    const [newest] = await pending(server, approvedDevice, `&feed=${source.id}`)
    await expect(cardOf(page, newest)).toBeVisible()
  }
})

test('a blog added by the address of its page is followed under its own name', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  const blog = await serveBlog()
  // The blog has to be closed even when an expectation fails, or its port would stay open after
  // the test.
  try {
    await page.setViewportSize(WIDE)
    await page.goto('/explorar')
    await page.getByText('Añadir una fuente por su dirección web').click()
    await page.getByRole('textbox', { name: 'Dirección web' }).fill(blog.page)
    await page.getByRole('button', { name: 'Añadir', exact: true }).click()
    await expect(page.getByRole('status').filter({ hasText: '«El Blog de Prueba» añadida.' })).toBeVisible()
    await expect(page.getByRole('textbox', { name: 'Dirección web' })).toHaveValue('')
    expect((await feeds(server, approvedDevice)).map((source) => source.titulo)).toContain('El Blog de Prueba')

    // A page that is not there is said in the server's own words, and the outcome takes the focus.
    await page.getByRole('textbox', { name: 'Dirección web' }).fill(`${blog.page}no-existe`)
    await page.getByRole('button', { name: 'Añadir', exact: true }).click()
    await expect(page.getByRole('alert')).toHaveText('No se ha podido abrir esa dirección')
    await expect(page.locator('.outcome')).toBeFocused()

    // Typed without a scheme: https does not open on the test blog, so http is tried next.
    await page.getByRole('textbox', { name: 'Dirección web' }).fill(blog.page.replace(/^http:\/\//, ''))
    await page.getByRole('button', { name: 'Añadir', exact: true }).click()
    await expect(page.getByRole('status').filter({ hasText: '«El Blog de Prueba» añadida.' })).toBeVisible()
  } finally {
    blog.server.close()
  }
})

test('a paused source leaves the front page and comes back when resumed; unfollowing lands on the library', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize(WIDE)
  // A source already paused would have no card on the front page to lose, so one that is running
  // is picked.
  const source = (await feeds(server, approvedDevice)).find((entry) => entry.tipo === 'noticias' && !entry.pausada)!
  const [newest] = await pending(server, approvedDevice, `&feed=${source.id}`)
  // Declared at the end of the test, but hoisted, so it can be called here. With the other sources
  // gone, none of their items compete with this card for room.
  await unfollowAllBut(source.id)
  await page.goto('/')
  await expect(cardOf(page, newest)).toBeVisible()

  await page.goto(`/fuente/${source.id}`)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(source.titulo!)
  await page.getByRole('button', { name: 'Pausar', exact: true }).click()
  await expect(page.getByText('Fuente en pausa: no saldrá en Inicio')).toBeVisible()
  await expect(page.getByText('En pausa se sigue descargando, pero sus contenidos no salen en Inicio.')).toBeVisible()
  await page.getByRole('link', { name: 'Inicio' }).first().click()
  // The heading is awaited first because a count of zero would also hold on a page that has not
  // drawn its list yet.
  await expect(page.getByRole('heading', { level: 2, name: /^Para ti/ })).toBeVisible()
  await expect(cardOf(page, newest)).toHaveCount(0)

  await page.goto(`/fuente/${source.id}`)
  await page.getByRole('button', { name: 'Reanudar', exact: true }).click()
  await expect(page.getByText('Fuente reanudada')).toBeVisible()
  await page.goto('/')
  await expect(cardOf(page, newest)).toBeVisible()

  await page.goto(`/fuente/${source.id}`)
  await page.getByRole('button', { name: 'Dejar de seguir', exact: true }).click()
  await page.getByRole('button', { name: 'Sí, dejar de seguir', exact: true }).click()
  await expect(page).toHaveURL(/\/biblioteca$/)
  await expect(page.getByText('Has dejado de seguir la fuente')).toBeVisible()
  // Going back must not return to the screen of the source just left.
  await page.goBack()
  await expect(page).not.toHaveURL(new RegExp(`/fuente/${source.id}$`))
  expect((await feeds(server, approvedDevice)).some((entry) => entry.id === source.id)).toBe(false)

  async function unfollowAllBut(keep: number) {
    for (const entry of await feeds(server, approvedDevice)) {
      if (entry.id === keep) continue
      await fetch(`${server.directUrl}/api/v1/subscriptions/${entry.id}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${approvedDevice.token}` },
      })
    }
  }
})

test('the sources exported as OPML follow the same sources once imported on a fresh start', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize(NARROW)
  const followed = (await feeds(server, approvedDevice)).map((source) => source.id).sort()
  await page.goto('/biblioteca')
  // Listening starts before the click and is awaited after it; otherwise a quick download could be
  // missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Exportar OPML', exact: true }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('tamsira.opml')
  // Waits for the download to finish. The temporary file lasts as long as the browser context, so
  // it can still be imported below.
  const saved = await file.path()

  // With nothing followed, the import has to report every source as new and none as already
  // followed.
  await unfollowAll(server, approvedDevice)
  await page.goto('/explorar')
  await page.getByText('Añadir una fuente por su dirección web').click()
  // The file is set straight on the input, so no system file dialog opens.
  await page.locator('input[type="file"]').setInputFiles(saved)
  await expect(page.getByRole('status').filter({ hasText: 'Importado:' })).toHaveText(
    `Importado: ${followed.length} fuentes seguidas, 0 ya las seguías, 0 rechazadas.`,
  )
  // Comparing ids, not just how many, shows the import found the same sources again instead of
  // creating others.
  expect((await feeds(server, approvedDevice)).map((source) => source.id).sort()).toEqual(followed)
})
