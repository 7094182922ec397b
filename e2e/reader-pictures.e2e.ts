// The reader while its pictures are still on their way: every picture already has its box, the first
// one is fetched at once and first, and nothing of the text moves when they arrive.
import type { Page, Route } from '@playwright/test'
import { expect, test } from './harness/index.ts'

/** Holds back every picture the page asks for until `release` is called. */
async function holdPictures(page: Page) {
  const held: Route[] = []
  let released = false
  // The route stays installed after the release; the flag decides whether a request is held or let
  // through.
  await page.route(/\/img\//, async (route) => {
    if (released) await route.continue()
    else held.push(route)
  })
  return {
    count: () => held.length,
    async release() {
      // The flag goes up before the held requests are let go. A lazy picture asked for later then
      // passes straight through, instead of joining a list that nobody empties again.
      released = true
      // `splice(0)` takes the routes out of the list as it hands them over, so a second call would
      // not continue the same route twice.
      await Promise.all(held.splice(0).map((route) => route.continue()))
    },
  }
}

/** Where each picture and each block of text stands in the document, whatever the scroll. */
function layout(page: Page) {
  return page.evaluate(() => {
    // Adding the scroll turns a position in the window into one in the document: an element at
    // -200 with the page scrolled by 500 stands at 300. Rounding hides differences of a fraction
    // of a pixel.
    const top = (element: Element) => Math.round(element.getBoundingClientRect().top + scrollY)
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.rich-text img')].map((image) => {
      const box = image.getBoundingClientRect()
      return { top: top(image), width: Math.round(box.width), height: Math.round(box.height) }
    })
    const text = [
      ...document.querySelectorAll('.rich-text p, .rich-text h2, .rich-text li, .rich-text figcaption'),
    ].map(top)
    const footer = [...document.querySelectorAll('article button')].map(top)
    return { pictures, text, footer }
  })
}

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]

for (const size of SIZES) {
  test(`at ${size.width} px an article's text stands where it stays while its pictures load`, async ({
    approvedPage: page,
    server,
  }, testInfo) => {
    // The body must open with a figure, so that the article has a picture right at its start, the
    // one expected to load eagerly.
    const [article] = await server.sql<{ id: number }>(
      `SELECT id FROM items WHERE tipo = 'noticias' AND cuerpo_html LIKE '<figure>%' ORDER BY publicado_en DESC LIMIT 1`,
    )
    await page.setViewportSize(size)
    // Must come before the navigation, or the first picture could slip through before the route
    // exists.
    const pictures = await holdPictures(page)
    await page.goto(`/c/${article.id}`)
    await expect(page.locator('.rich-text p').first()).toBeVisible()
    await expect.poll(() => pictures.count()).toBeGreaterThan(0)

    const images = page.locator('.rich-text img')
    expect(await images.count()).toBeGreaterThanOrEqual(2)
    expect(await images.evaluateAll((all) => all.map((image) => (image as HTMLImageElement).complete))).not.toContain(
      true,
    )
    // The whole list is compared, so exactly one picture may be eager. With three pictures the
    // expected value is one `eager`/`high` pair followed by two of `lazy` and no priority.
    expect(
      await images.evaluateAll((all) =>
        all.map((image) => [image.getAttribute('loading'), image.getAttribute('fetchpriority')]),
      ),
    ).toEqual([['eager', 'high'], ...Array((await images.count()) - 1).fill(['lazy', null])])

    const before = await layout(page)
    // The pictures have no data yet, so these sizes are the room the page reserves for them.
    for (const picture of before.pictures) {
      expect(picture.width).toBeGreaterThan(0)
      expect(picture.height).toBeGreaterThan(100)
    }
    await page.screenshot({ path: testInfo.outputPath(`loading-${size.width}.png`) })

    await pictures.release()
    // Lazy pictures are fetched only when they come near the window, so each is scrolled to;
    // without this the poll below could wait for pictures never asked for.
    for (const image of await images.all()) await image.scrollIntoViewIfNeeded()
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was really decoded.
    await expect
      .poll(() =>
        images.evaluateAll((all) =>
          all.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true)
    // Back to the top, so this screenshot shows the same part of the article as the one taken
    // while loading.
    await page.evaluate(() => scrollTo(0, 0))
    await page.screenshot({ path: testInfo.outputPath(`loaded-${size.width}.png`) })
    expect(await layout(page)).toEqual(before)
  })
}

test('an article opened by its address whose text opens on its cover does not jump when the text comes a moment after it', async ({
  approvedPage: page,
  approvedDevice,
  request,
  server,
}) => {
  const [article, other] = await server.sql<{ id: number }>(
    `SELECT id FROM items WHERE tipo = 'noticias' AND cuerpo_html LIKE '<figure>%' ORDER BY publicado_en DESC LIMIT 2`,
  )
  // The server's first text of a run loads its sanitiser, much slower than any later one.
  const warm = await request.get(`${server.directUrl}/api/v1/content/${other.id}/full`, {
    headers: { Authorization: `Bearer ${approvedDevice.token}` },
  })
  expect(warm.status()).toBe(200)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.addInitScript(() => {
    const shifts: number[] = []
    ;(window as unknown as { shifts: number[] }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!entry.hadRecentInput) shifts.push(entry.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  // The item's record comes at once, its text a little later, as on a busy server.
  server.fault({ path: `/api/v1/content/${article.id}/full`, kind: 'delay', ms: 250, times: 1 })
  await page.goto(`/c/${article.id}`)
  await expect(page.locator('.rich-text p').first()).toBeVisible()
  await page.waitForTimeout(300)
  const shifted = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)
  expect(shifted.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.02)
})
