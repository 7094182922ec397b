// The item screen against the seeded reference server: the reader's full text, its links, marking
// read at the end, stepping through the side list, hostile bodies in a real browser, and axe.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { DANGEROUS_ATTRIBUTES, DANGEROUS_TAGS, HOSTILE_SNIPPETS } from '../src/ui/sanitize.fixtures.ts'
import { expect, test } from './harness/index.ts'
import { getItem, pending, stateChanges } from './serverApi.ts'

/**
 * The phone width goes with the tests that return through the "Volver" button or read to the end
 * of an article, the wide one with the test that walks the side list.
 */
const NARROW = { width: 390, height: 844 }
const WIDE = { width: 1280, height: 800 }

/** Sends every request for another site (the demo's *.example hosts) to a blank page, and lists them. */
async function fenceOutside(page: Page): Promise<string[]> {
  // The array goes back to the caller while the handler below still holds it, so it keeps growing
  // after this function returns. A caller that wants a fresh start has to empty it in place.
  const outside: string[] = []
  await page.context().route(/^https?:\/\/[^/]*\.example\//, async (route) => {
    outside.push(route.request().url())
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>fuera</title>' })
  })
  return outside
}

test.describe('the reader', () => {
  test('an article opened from the front page shows its full text and its source notes', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    await page.setViewportSize(NARROW)
    const article = (await pending(server, approvedDevice)).find((item) => item.tipo === 'noticias')!
    await page.goto('/')
    await page.getByRole('link', { name: article.titulo }).first().click()

    // The closing "$" matters: without it, article 12 would also accept the address of article
    // 123.
    await expect(page).toHaveURL(new RegExp(`/c/${article.id}$`))
    await expect(page.getByRole('heading', { level: 1, name: article.titulo })).toBeVisible()
    const source = article.fuente.titulo!
    await expect(page.getByRole('main').getByText(`Foto: ${source}.`)).toBeVisible()
    await expect(page.getByRole('link', { name: `la web de ${source}` })).toBeVisible()
    await expect(page.getByText(`Contenido de ${source}. Tamsira lo muestra para tu uso privado.`)).toBeVisible()
    await expect(page.getByRole('button', { name: /^Abrir en / })).toBeVisible()

    await page.getByRole('button', { name: 'Volver' }).click()
    await expect(page).toHaveURL(/\/$/)
  })

  test('a link in the body opens outside the app and the reader stays where it was', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    const outside = await fenceOutside(page)
    const article = (await pending(server, approvedDevice)).find((item) => item.tipo === 'noticias')!
    await page.goto(`/c/${article.id}`)
    const link = page.getByRole('link', { name: `la web de ${article.fuente.titulo}` })
    // The wait for the new tab starts before the click. Awaiting the click first could let the tab
    // open before anyone listens, and the wait would then run until it times out.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), link.click()])
    await opened.waitForLoadState()
    expect(new URL(opened.url()).hostname).toMatch(/\.example$/)
    // The address is in the list only if the tab really asked for it through the fence, so this
    // ties the opened page to an actual request.
    expect(outside).toContain(opened.url())
    // Opened without a way back to the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull()
    await expect(page).toHaveURL(new RegExp(`/c/${article.id}$`))
    await opened.close()
  })

  test('reaching the end of an article marks it read on the server, once', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    await page.setViewportSize(NARROW)
    const article = (await pending(server, approvedDevice)).find((item) => item.tipo === 'noticias')!
    await page.goto(`/c/${article.id}`)
    await expect(page.getByText(`Foto: ${article.fuente.titulo}.`)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Marcar leído' })).toBeVisible()
    // The baseline for the steps below: opening the article has sent no change, so one that
    // appears later comes from reaching the end.
    expect(stateChanges(server, article.id)).toEqual([])

    // The button stands at the end of the article, so bringing it into view stands in for reading
    // down to it. The scroll does nothing when the button is already visible, which is why the
    // test uses the short phone window.
    await page.getByRole('button', { name: /^Abrir en / }).scrollIntoViewIfNeeded()
    await expect(page.getByRole('button', { name: 'Leído' })).toHaveAttribute('aria-pressed', 'true')
    // Polled because the button can turn to "Leído" before the request has reached the proxy's
    // log. Comparing the whole list rather than its last entry means two logged changes, [true,
    // true], do not match.
    await expect.poll(() => stateChanges(server, article.id).map((body) => body.leido)).toEqual([true])
  })

  test('an episode page offers listening and the queue, and plays', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    const episode = (await pending(server, approvedDevice, '&type=podcast'))[0]
    await page.goto(`/c/${episode.id}`)
    await expect(page.getByRole('heading', { level: 1, name: episode.titulo })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Ver en la web del podcast' })).toBeVisible()
    // With nothing playing, queueing the episode makes it the current one, paused.
    await page.getByRole('button', { name: 'Añadir a la cola' }).click()
    await expect(page.getByRole('button', { name: 'Continuar', exact: true })).toBeVisible()
    // The pattern is case-sensitive and limited to the main area: it finds "Añadir a la cola" but
    // not a player button named "Cola · 1". The page must stop offering to queue what is already
    // current.
    await expect(page.getByRole('main').getByRole('button', { name: /cola/ })).toHaveCount(0)
    await page.getByRole('button', { name: 'Continuar', exact: true }).click()
    // The exact name keeps out "Pausar (espacio)", the name the player's own button carries.
    await expect(page.getByRole('main').getByRole('button', { name: 'Pausar', exact: true })).toBeVisible()
  })
})

test.describe('without a connection', () => {
  test('the reader says the server cannot be reached, keeps the summary and the web, and reads once back', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    await page.setViewportSize(NARROW)
    // Two articles are needed: "other" is opened online to load the reader, while the full text of
    // "article" is not opened until the connection is gone. Using one article for both would turn
    // this into the next test.
    const [article, other] = (await pending(server, approvedDevice)).filter((item) => item.tipo === 'noticias')
    // The reader's code and the front page are fetched while online, as in any launch.
    await page.goto(`/c/${other.id}`)
    await expect(page.getByText(`Foto: ${other.fuente.titulo}.`)).toBeVisible()
    await page.getByRole('button', { name: 'Volver' }).click()
    // The card has to be on screen before the connection is cut, because the list could not finish
    // loading afterwards.
    await expect(page.getByRole('main').getByRole('article', { name: article.titulo, exact: true })).toBeVisible()

    await page.context().setOffline(true)
    await page.getByRole('main').getByRole('article', { name: article.titulo, exact: true }).getByRole('link').click()
    await expect(page.getByRole('heading', { level: 1, name: article.titulo })).toBeVisible()
    const note = page.getByText('Sin conexión con el servidor. Lo volvemos a intentar solos.')
    await expect(note).toBeVisible()
    // Nothing can be fetched at this point, so the title and the summary must come from what the
    // app already held when the card was pressed.
    await expect(page.getByText(article.resumen!)).toBeVisible()
    await expect(page.getByRole('button', { name: /^Abrir en / })).toBeVisible()
    await expect(
      page.getByText('Este medio no deja leer el artículo completo desde fuera.', { exact: false }),
    ).toHaveCount(0)
    // A cover that cannot load leaves no empty frame behind.
    await expect(page.getByRole('main').locator('img.cover')).toHaveCount(0)

    // Nothing is pressed or reloaded after this line. The full text can only appear if the reader
    // tries again on its own, as its note promises.
    await page.context().setOffline(false)
    await expect(page.getByText(`Foto: ${article.fuente.titulo}.`)).toBeVisible()
    await expect(note).toHaveCount(0)
  })

  test('an article already read in this launch reads in full without a connection', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    await page.setViewportSize(NARROW)
    const article = (await pending(server, approvedDevice)).find((item) => item.tipo === 'noticias')!
    await page.goto(`/c/${article.id}`)
    await expect(page.getByText(`Foto: ${article.fuente.titulo}.`)).toBeVisible()
    // Going back with the button stays in the same launch. A page.goto here would start the app
    // afresh, and the test is about text kept within one launch.
    await page.getByRole('button', { name: 'Volver' }).click()
    const card = page.getByRole('main').getByRole('article', { name: article.titulo, exact: true })
    await expect(card).toBeVisible()

    await page.context().setOffline(true)
    await card.getByRole('link').click()
    await expect(page.getByRole('heading', { level: 1, name: article.titulo })).toBeVisible()
    await expect(page.getByText(`Foto: ${article.fuente.titulo}.`)).toBeVisible()
    await expect(page.getByText('Sin conexión con el servidor', { exact: false })).toHaveCount(0)
  })
})

test.describe('split view', () => {
  test('J and K step through the front page’s list, marking the article left read', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    await page.setViewportSize(WIDE)
    await page.goto('/')
    const firstCard = page.getByRole('main').getByRole('article').first()
    await expect(firstCard).toBeVisible()
    await firstCard.getByRole('link').first().click()
    await expect(page).toHaveURL(/\/c\/\d+$/)
    // For "/c/42" the last path segment is "42", giving 42. The test takes whichever card comes
    // first, so this may be an article or an episode, and the last check allows for both.
    const firstId = Number(new URL(page.url()).pathname.split('/').pop())

    const list = page.getByRole('complementary', { name: 'Lista' })
    await expect(list.getByRole('heading', { level: 2 })).toContainText('Para ti')
    await expect(list.getByText('Teclas J y K: siguiente y anterior')).toBeVisible()
    const rows = list.getByRole('listitem')
    // This waits until one row is current. The evaluateAll below does not wait, and would give -1
    // if it ran before the row was marked.
    await expect(list.locator('li[aria-current="true"]')).toHaveCount(1)
    const at = await rows.evaluateAll((entries) =>
      entries.findIndex((entry) => entry.getAttribute('aria-current') === 'true'),
    )
    // With 20 rows, last is 19: a card at 0 steps with J to row 1, and a card at 19 steps with K
    // to row 18. The list needs at least two rows, since a single one would make the target -1.
    const last = (await rows.count()) - 1
    // Step forward, unless the card opened was the list's last; then step back.
    const [there, back, target] = at < last ? ['j', 'k', at + 1] : ['k', 'j', at - 1]

    await page.keyboard.press(there)
    // Waits for the address to change before the next id is read from it. Otherwise secondId could
    // still be the first item's id.
    await expect(page).not.toHaveURL(new RegExp(`/c/${firstId}$`))
    await expect(rows.nth(target)).toHaveAttribute('aria-current', 'true')
    const secondId = Number(new URL(page.url()).pathname.split('/').pop())
    const second = await getItem(server, approvedDevice, secondId)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(second.titulo)
    await expect(rows.nth(target)).toContainText(second.titulo)

    await page.keyboard.press(back)
    await expect(page).toHaveURL(new RegExp(`/c/${firstId}$`))
    await expect(rows.nth(at)).toHaveAttribute('aria-current', 'true')

    // Both steps replaced the entry: going back leaves the reader for the front page.
    await page.goBack()
    await expect(page).toHaveURL(/\/$/)
    // The type decides what is expected: an article sends one read change, an episode none. The
    // first item has been left twice by now, by key and by going back, yet the list must hold a
    // single true.
    const first = await getItem(server, approvedDevice, firstId)
    await expect
      .poll(() => stateChanges(server, firstId).map((body) => body.leido))
      .toEqual(first.tipo === 'noticias' ? [true] : [])
  })
})

test.describe('hostile bodies in a real browser', () => {
  test('no snippet runs code, opens a page, submits or restyles the app', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    // One screen per snippet family, each loaded and searched in full.
    test.slow()
    const outside = await fenceOutside(page)
    // Never emptied between families, so a dialog that opens late still fails a following step.
    // Once a listener is attached, Playwright leaves closing dialogs to it, and an open one would
    // block the page.
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    const article = (await pending(server, approvedDevice)).find((item) => item.tipo === 'noticias')!
    const articleHost = new URL(article.url).hostname
    // The route handler reads this variable when a request arrives, so one route serves every
    // family: each step sets it before loading the page.
    let html = ''
    await page.route(`**/api/v1/content/${article.id}/full`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: { html, origen: 'lectura' } }),
      }),
    )

    // One page per family: an unclosed snippet may rightly swallow whatever follows it.
    for (const [family, snippet] of HOSTILE_SNIPPETS) {
      await test.step(family, async () => {
        // The opening paragraph shows that the body was drawn even when nothing of the snippet is
        // left. It comes first because an unclosed snippet could swallow it.
        html = `<p>Inicio del texto</p>${snippet}`
        outside.length = 0
        await page.goto(`/c/${article.id}`)
        await expect(page.getByText('Inicio del texto')).toBeVisible()
        // Give every handler that might have survived its chance: hover and click what the body shows.
        const body = page.locator('.rich-text')
        // The list of elements is taken once, without waiting, hence the visibility check above.
        // Some may be hidden or disappear meanwhile, so a failed hover is ignored after at most a
        // second.
        for (const element of await body.locator('p, div, a, img, span').all())
          await element.hover({ force: true, timeout: 1000 }).catch(() => {})
        for (const link of await body.locator('a').all())
          await link.click({ force: true, timeout: 1000 }).catch(() => {})
        // Two frames let the page draw at least once after the last click, so effects that wait
        // for a redraw show before the checks.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

        expect(await page.evaluate(() => (window as unknown as { __tm?: unknown }).__tm)).toBeUndefined()
        expect(dialogs).toEqual([])
        await expect(page).toHaveURL(new RegExp(`/c/${article.id}$`))
        // The callback runs inside the browser and cannot see this module's constants, so the tag
        // and attribute lists are passed in as an argument.
        const leftovers = await body.evaluate(
          (root, { tags, attributes }) => {
            const found: string[] = []
            for (const element of root.querySelectorAll(tags)) found.push(element.tagName)
            for (const element of root.querySelectorAll('*')) {
              for (const { name, value } of element.attributes) {
                if (name.startsWith('on') || attributes.includes(name)) found.push(`${element.tagName}[${name}]`)
                // An address must be a full http or https one. A link to "#a" would be listed as
                // "A[href=#a]", and a relative picture path is reported as well, so relative
                // addresses must have been made absolute before they are drawn.
                if ((name === 'href' || name === 'src') && !/^https?:\/\//.test(value))
                  found.push(`${element.tagName}[${name}=${value}]`)
              }
            }
            return found
          },
          { tags: DANGEROUS_TAGS, attributes: DANGEROUS_ATTRIBUTES },
        )
        expect(leftovers).toEqual([])
        // Pictures ("i.example", or the article's own site for relative ones) are all that is fetched
        // from elsewhere, besides the page of the one real link ("ok.example") the clicks opened.
        const hosts = outside.map((url) => new URL(url).hostname)
        expect(hosts.filter((host) => host !== 'i.example' && host !== 'ok.example' && host !== articleHost)).toEqual(
          [],
        )
        // Tabs opened by the clicks are closed so that the next family starts with the test's page
        // alone.
        for (const opened of page.context().pages()) if (opened !== page) await opened.close()
      })
    }
  })
})

test.describe('accessibility', () => {
  const cases: [string, { width: number; height: number }, 'noticias' | 'podcast'][] = [
    ['an article on a phone', NARROW, 'noticias'],
    ['an article beside the list', WIDE, 'noticias'],
    ['an episode on a phone', NARROW, 'podcast'],
  ]
  for (const [name, size, kind] of cases) {
    test(`axe finds nothing on ${name}`, async ({ approvedPage: page, approvedDevice, server }) => {
      await page.setViewportSize(size)
      const item = (await pending(server, approvedDevice, kind === 'podcast' ? '&type=podcast' : '')).find(
        (entry) => entry.tipo === kind,
      )!
      await page.goto(`/c/${item.id}`)
      await expect(page.getByRole('heading', { level: 1, name: item.titulo })).toBeVisible()
      // One pattern covers both kinds of item. Axe judges the page as it stands at that moment, so
      // the heading and this button have to be drawn first.
      await expect(page.getByRole('button', { name: /^(Abrir en|Ver en la web)/ })).toBeVisible()
      const { violations } = await new AxeBuilder({ page }).analyze()
      // Each violation becomes a line with the rule's id and the selectors it hit, so a failed
      // comparison with the empty list shows what to look at.
      expect(
        violations.map(
          (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        ),
      ).toEqual([])
    })
  }
})
