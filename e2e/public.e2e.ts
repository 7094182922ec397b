/*
 * Drives the public landing screen as a visitor without a device token sees it: topic chips,
 * reels, slider, reduced motion, failure message, accessibility and page width. Apart from the
 * failure test, the tests start with `openPublic`, which returns once the chips, the reels and the
 * on-demand heading are visible, so what they read next comes from a loaded screen. `reels` and
 * `chips` build locators that look the elements up again at each use, so they stay valid after a
 * chip press redraws the page.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './harness/index.ts'

/**
 * Only the fixed start of the name is matched, because its end is the selected topic: the same
 * locator still finds the region after another chip is pressed.
 */
const reels = (page: Page) => page.getByRole('region', { name: /^Últimas noticias de / })
const chips = (page: Page) => page.getByRole('toolbar', { name: 'Filtrar por tema' }).getByRole('button')

/** Opens the public screen and waits until the highlights and both on-demand pieces are there. */
async function openPublic(page: Page) {
  await page.goto('/')
  // The address asked for was `/`, so this waits for the client to have moved a browser without a
  // token on to its public screen.
  await expect(page).toHaveURL(/\/descubre$/)
  await expect(chips(page).first()).toBeVisible()
  await expect(reels(page)).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Sintoniza un podcast' })).toBeVisible()
}

test.describe('public landing', () => {
  test('a browser without a token lands on the highlights, grouped by topic', async ({ page, server }) => {
    await openPublic(page)
    await expect(page.getByRole('heading', { level: 1, name: 'Lo más destacado de hoy' })).toBeVisible()
    // The topic is read from the chip instead of being written here, so the test holds whichever
    // topic the data puts first.
    const first = chips(page).first()
    await expect(first).toHaveAttribute('aria-pressed', 'true')
    await expect(reels(page)).toHaveAccessibleName(`Últimas noticias de ${await first.innerText()}`)
    await expect(reels(page).getByRole('link').first()).toHaveAttribute('target', '_blank')
    await expect(page.getByText(/^Actualización horaria, último cambio \d\d:\d\dh$/)).toBeVisible()

    const slider = page.getByRole('region', { name: 'Presentación y noticias destacadas' })
    await expect(slider.getByRole('heading', { level: 2, name: 'Conectando el conocimiento' })).toBeVisible()
    await slider.getByRole('button', { name: 'Siguiente' }).click()
    // The presentation slide has a plain heading, while the one after it carries an article link.
    // The assertions on it retry, so the slide change needs no wait of its own.
    const article = slider.getByRole('heading', { level: 2 }).getByRole('link')
    await expect(article).toHaveAttribute('href', /^https?:\/\//)
    await expect(article).toHaveAttribute('rel', 'noopener noreferrer')

    // The highlights are public: the screen asks for them without any device token.
    const asked = server.requests('/api/v1/public/highlights')
    // `every` is true for an empty list, so the check below means something only once a request is
    // known to have been made.
    expect(asked.length).toBeGreaterThan(0)
    expect(asked.every((request) => request.headers.authorization === undefined)).toBe(true)
  })

  test('pressing a chip changes the reels, not the slider', async ({ page }) => {
    await openPublic(page)
    const second = chips(page).nth(1)
    const before = await reels(page).getByRole('link').allInnerTexts()
    // The slide button marked `aria-current` tells which slide is showing. Its label is kept as
    // the slide's identity and compared again after the chip press.
    const slide = await page
      .getByRole('button', { name: /^Ir a la diapositiva/ })
      .and(page.locator('[aria-current="true"]'))
      .getAttribute('aria-label')
    await second.click()
    await expect(second).toHaveAttribute('aria-pressed', 'true')
    await expect(chips(page).first()).toHaveAttribute('aria-pressed', 'false')
    await expect(reels(page)).toHaveAccessibleName(`Últimas noticias de ${await second.innerText()}`)
    // `allInnerTexts` reads once without waiting, so the poll repeats it until the links of the
    // new topic have replaced the old ones.
    await expect.poll(() => reels(page).getByRole('link').allInnerTexts()).not.toEqual(before)
    await expect(
      page.getByRole('button', { name: /^Ir a la diapositiva/ }).and(page.locator('[aria-current="true"]')),
    ).toHaveAttribute('aria-label', slide!)
  })

  test('with reduced motion nothing animates', async ({ page }) => {
    // The media setting and the counting script must both be in place before `openPublic`
    // navigates. An init script runs ahead of the page's own scripts, so even the first frame
    // request is counted.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.addInitScript(() => {
      const counted = window as unknown as { framesAsked: number }
      counted.framesAsked = 0
      const ask = window.requestAnimationFrame.bind(window)
      window.requestAnimationFrame = (callback) => {
        counted.framesAsked++
        return ask(callback)
      }
    })
    await openPublic(page)
    await expect(page.getByRole('button', { name: /^Pausar / })).toHaveCount(0)
    const slider = page.getByRole('region', { name: 'Presentación y noticias destacadas' })
    // Each canvas becomes a data URL, so two drawings can be compared as plain strings.
    const drawn = () =>
      slider
        .locator('canvas')
        .evaluateAll((canvases) => canvases.map((canvas) => (canvas as HTMLCanvasElement).toDataURL()))
    const first = await drawn()
    await slider.getByRole('button', { name: 'Siguiente' }).click()
    await expect(slider.getByRole('heading', { level: 2, name: 'Conectando el conocimiento' })).toHaveCount(0)
    // Reduced motion shortens transitions to next to nothing rather than removing them (their end
    // events still matter), so one may be caught in its last instant: wait that out.
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length),
      )
      .toBe(0)
    // Read after the slide change, so the zero covers both the loading of the page and the move to
    // another slide.
    expect(await page.evaluate(() => (window as unknown as { framesAsked: number }).framesAsked)).toBe(0)
    // The still picture was drawn (not blank) and a slide change redraws it at once.
    expect(first.every((image) => image.length > 2000)).toBe(true)
    expect(await drawn()).not.toEqual(first)
  })

  test('a failed request still lets the visitor ask for access', async ({ page, server }) => {
    // The fault has to be set before the page opens and asks for the highlights. `openPublic` is
    // no use here, as it would wait for reels that cannot arrive.
    server.fault({ path: '/api/v1/public/highlights', kind: '500' })
    await page.goto('/descubre')
    await expect(page.getByText('No se ha podido cargar la portada. Vuelve a intentarlo en un momento.')).toBeVisible()
    await expect(page.getByText(/^Actualización horaria/)).toHaveCount(0)
    await expect(page.getByRole('heading', { name: '¿Quieres leerlo todo en un solo sitio?' })).toHaveCount(0)
    await page.getByRole('link', { name: 'Solicitar acceso' }).click()
    await expect(page).toHaveURL(/\/acceso$/)
  })

  test('has no accessibility violations', async ({ page }) => {
    await openPublic(page)
    const results = await new AxeBuilder({ page }).analyze()
    // Comparing with an empty list, not a length, makes a failure print the violations themselves.
    expect(results.violations).toEqual([])
  })

  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    test(`looks finished at ${width} px (screenshot for people to look at)`, async ({ page }, testInfo) => {
      // The size is set before opening, so the page is laid out at this width from the start.
      await page.setViewportSize({ width, height })
      await openPublic(page)
      await expect(page.getByText(/^Actualización horaria/)).toBeVisible()
      // Nothing may stick out sideways: the reels scroll inside their own window.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
      const path = testInfo.outputPath(`public-${width}.png`)
      await page.screenshot({ path, fullPage: true })
      await testInfo.attach(`public-${width}`, { path, contentType: 'image/png' })
    })
  }
})
