// What the person keeps, against the seeded reference server: an item saved on the front page found
// under "Guardados" and unsaved there, an episode left half heard under "Escuchando", the theme
// chosen on the profile kept over a reload, and axe on the source, explore, library and profile
// screens on a phone and on a wide window.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { ContentItem } from '../src/api/records.ts'
import { expect, test } from './harness/index.ts'
import { feeds, getItem, pending } from './serverApi.ts'

/**
 * The tests find things by role and Spanish accessible name, and viewport size decides which
 * layout they meet, so each one sets it before its first goto. cardOf locates an item's card by
 * title and pressOnCard presses a button on it. The save test confirms each press against the
 * server's own record, while the half-heard test works the other way round, writing progress to
 * the server and then reading it off the screen. expectNoViolations closes the visit to each
 * screen in the axe group.
 */
const NARROW = { width: 390, height: 844 }
const WIDE = { width: 1280, height: 800 }

/**
 * The exact match keeps a title that merely contains this one from counting. The locator is looked
 * up afresh at each use, so the same call serves for a card that should be there and for one that
 * should have gone.
 */
const cardOf = (page: Page, item: ContentItem) =>
  page.getByRole('main').getByRole('article', { name: item.titulo, exact: true })

/**
 * The label must be the button's whole name, and that name follows the item's state: "Guardar"
 * before saving, "Quitar de guardados" after. A press with the label of the wrong state finds no
 * button and times out.
 */
async function pressOnCard(page: Page, item: ContentItem, label: string) {
  const card = cardOf(page, item)
  await card.hover()
  await card.getByRole('button', { name: label, exact: true }).click()
}

/** Axe finds nothing, and nothing is wider than the window (a phone would scroll sideways). */
async function expectNoViolations(page: Page) {
  // An element reaching 400 px across on a 390 px window makes scrollWidth 400, and the check
  // fails.
  const width = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth])
  expect(width[0], 'page width').toBeLessThanOrEqual(width[1])
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Reduced to rule id and selectors, so a failure prints which elements broke which rule instead
  // of whole axe objects.
  expect(
    violations.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    ),
  ).toEqual([])
}

test('an item saved on the front page is under "Guardados" and leaves it when unsaved there', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize(NARROW)
  const article = (await pending(server, approvedDevice)).find((item) => item.tipo === 'noticias')!
  await page.goto('/')
  await pressOnCard(page, article, 'Guardar')
  await expect(page.getByText('Guardado en tu biblioteca', { exact: true })).toBeVisible()
  // The message on screen does not prove that the server has stored the change, so its record is
  // polled. A missing estado gives undefined, which is not true and keeps the poll going.
  await expect.poll(async () => (await getItem(server, approvedDevice, article.id)).estado?.guardado).toBe(true)

  await page.getByRole('link', { name: 'Biblioteca' }).click()
  await page.getByRole('tab', { name: 'Guardados' }).click()
  // cardOf searches all of main, so the tab has to be the selected one before a card found there
  // says anything about "Guardados".
  await expect(page.getByRole('tab', { name: 'Guardados' })).toHaveAttribute('aria-selected', 'true')
  await expect(cardOf(page, article)).toBeVisible()
  await pressOnCard(page, article, 'Quitar de guardados')
  await expect(cardOf(page, article)).toHaveCount(0)
  await expect(
    page.getByText('Guarda artículos y episodios con el marcador para leerlos después.', { exact: true }),
  ).toBeVisible()
  // Only an explicit false passes; a record without estado would give undefined and fail.
  await expect.poll(async () => (await getItem(server, approvedDevice, article.id)).estado?.guardado).toBe(false)
})

test('an episode left half heard is under "Escuchando", in the tab and in the wide side column', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  // The truthy test drops lengths that are null or 0, which could not be halved below.
  const episode = (await pending(server, approvedDevice, '&type=podcast')).find((item) => item.episodio?.duracion_s)!
  // Progress is written straight to the API, so no audio has to play. Math.floor keeps the
  // position a whole number of seconds: 301 s gives 150.
  const answer = await fetch(`${server.directUrl}/api/v1/content/${episode.id}/progress`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${approvedDevice.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      posicion_s: Math.floor(episode.episodio!.duracion_s! / 2),
      completado: false,
      event_at: new Date().toISOString(),
    }),
  })
  // fetch does not reject on an HTTP error status; without this check a refused write would only
  // show later as a missing card.
  expect(answer.ok).toBe(true)

  await page.setViewportSize(NARROW)
  await page.goto('/biblioteca')
  await page.getByRole('tab', { name: 'Escuchando' }).click()
  const card = cardOf(page, episode)
  await expect(card).toBeVisible()
  // Half of an odd length falls just short: 150 of 301 s is 49.8 percent, so 50 is met only if the
  // screen rounds to the nearest percent.
  await expect(card.getByRole('progressbar', { name: 'Escuchado' })).toHaveAttribute('aria-valuenow', '50')

  // The window grows without a reload, so the open page itself must change layout. The missing
  // tablist shows that it has, before the side column is searched.
  await page.setViewportSize(WIDE)
  await expect(page.getByRole('tablist')).toHaveCount(0)
  await expect(page.getByRole('heading', { level: 2, name: /^Noticias/ })).toBeVisible()
  await expect(
    page.getByRole('complementary').getByRole('article', { name: episode.titulo, exact: true }),
  ).toBeVisible()
})

test('the light theme chosen on the profile is kept over a reload', async ({ approvedPage: page }) => {
  await page.setViewportSize(NARROW)
  await page.goto('/perfil')
  const group = page.getByRole('radiogroup', { name: 'Tema' })
  // Dark has to be the starting choice, or the click on "Claro" would change nothing and the
  // reload would prove nothing.
  await expect(group.getByRole('radio', { name: 'Oscuro' })).toBeChecked()
  await group.getByText('Claro').click()
  // The pattern takes "light" as a whole class among others: "app light" matches, "highlight" does
  // not.
  await expect(page.locator('html')).toHaveClass(/(^|\s)light(\s|$)/)
  await page.reload()
  await expect(page.getByRole('radiogroup', { name: 'Tema' }).getByRole('radio', { name: 'Claro' })).toBeChecked()
  await expect(page.locator('html')).toHaveClass(/(^|\s)light(\s|$)/)
  await expect(page.getByText(/^API ok · base de datos ok$/)).toBeVisible()
})

test('on a 320 px phone the library tabs keep their labels inside them and the screen its width', async ({
  approvedPage: page,
}) => {
  await page.setViewportSize({ width: 320, height: 700 })
  await page.goto('/biblioteca')
  // The measurement below runs once, without retries, so the screen must have its content first.
  await expect(page.getByRole('heading', { level: 2, name: /^Noticias/ })).toBeVisible()
  const fit = await page.getByRole('tablist', { name: 'Secciones de la biblioteca' }).evaluate((bar) => ({
    page: document.documentElement.scrollWidth <= window.innerWidth,
    labels: [...bar.querySelectorAll('[role="tab"]')].every((tab) => {
      // A range round the tab's contents measures the text as drawn, which can stick out while the
      // tab's own box keeps its size.
      const text = document.createRange()
      text.selectNodeContents(tab)
      const [inner, outer] = [text.getBoundingClientRect(), tab.getBoundingClientRect()]
      return inner.left >= outer.left && inner.right <= outer.right
    }),
  }))
  expect(fit).toEqual({ page: true, labels: true })
})

test.describe('axe on the four screens', () => {
  for (const [name, size, theme] of [
    ['a phone', NARROW, 'dark'],
    ['a wide window', WIDE, 'dark'],
    ['a wide window in the light theme', WIDE, 'light'],
  ] as const) {
    test(`finds nothing on ${name}`, async ({ approvedPage: page, approvedDevice, server }) => {
      await page.setViewportSize(size)
      // The script runs before the page's own code on every navigation, so all four goto calls
      // below start in the chosen theme. The theme is passed as an argument because the function
      // runs in the browser and cannot see the test's variables.
      await page.addInitScript((chosen) => localStorage.setItem('tamsira.theme', chosen), theme)
      const source = (await feeds(server, approvedDevice)).find((entry) => entry.tipo === 'noticias')!

      await page.goto(`/fuente/${source.id}`)
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(source.titulo!)
      await expect(page.getByRole('main').getByRole('article').first()).toBeVisible()
      // The question is opened but not answered, so axe examines it with the focus on "No" and the
      // source stays followed.
      await page.getByRole('button', { name: 'Dejar de seguir', exact: true }).click()
      await expect(page.getByRole('button', { name: 'No', exact: true })).toBeFocused()
      await expectNoViolations(page)

      await page.goto('/explorar')
      await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible()
      await page.getByText('Añadir una fuente por su dirección web').click()
      // Only toggles not yet pressed are considered, so this click adds a choice rather than
      // removing one, and the button below must then count exactly 1.
      await page.getByRole('button', { pressed: false }).filter({ hasText: 'Noticias' }).first().click()
      await expect(page.getByRole('button', { name: /^Suscribirme a 1 fuente$/ })).toBeVisible()
      await expectNoViolations(page)

      await page.goto('/biblioteca')
      await expect(page.getByRole('heading', { level: 2, name: /^Noticias/ })).toBeVisible()
      await expectNoViolations(page)

      await page.goto('/perfil')
      await expect(page.getByText(/^API /)).toBeVisible()
      await expectNoViolations(page)
    })
  }
})
