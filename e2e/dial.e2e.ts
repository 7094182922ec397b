/*
 * Drives the podcast dial on /descubre in a browser and judges it by its slider attributes:
 * aria-valuenow holds the position, counted from 1, and aria-valuetext starts with the title shown
 * in the heading. Tests go through openDial first, which leaves the dial visible and scrolled into
 * view, and then reach its parts through block and dial. The colour checks combine
 * tintAndCoverHue, which reads the page's tint and the cover's pixels, with hueGap, which compares
 * the two.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './harness/index.ts'

const block = (page: Page) => page.getByRole('region', { name: 'Sintoniza un podcast' })
const dial = (page: Page) => page.getByRole('slider', { name: 'Dial de podcasts' })

async function openDial(page: Page) {
  await page.goto('/descubre')
  await expect(dial(page)).toBeVisible()
  // The drag test aims the mouse with a bounding box, which is relative to the viewport, so the
  // dial must be on screen before it is measured.
  await dial(page).scrollIntoViewIfNeeded()
}

/** The block's tint and the colour of the tuned cover as its pixels show it, both as hues in degrees. */
async function tintAndCoverHue(page: Page): Promise<{ tint: number; cover: number }> {
  return page.evaluate(async () => {
    // The largest channel picks the part of the colour wheel. For 200, 100, 50 red leads and (100
    // - 50) / 150 * 60 gives 20 degrees; for 200, 50, 100 the result is -20, which the last line
    // wraps to 340. Greys have no hue and count as 0.
    const hue = (r: number, g: number, b: number) => {
      const max = Math.max(r, g, b)
      const min = Math.min(r, g, b)
      if (max === min) return 0
      const d = max - min
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
      return (h * 60 + 360) % 360
    }
    const section = document.querySelector<HTMLElement>('section[aria-labelledby="podcast-dial-title"]')!
    // Reads the inline style only, as three numbers parted by spaces. With commas they would
    // become NaN, and no gap would pass the limit.
    const [r, g, b] = section.style.getPropertyValue('--tint').trim().split(/\s+/).map(Number)
    const img = document.querySelector<HTMLImageElement>('[aria-current="true"] img')!
    const picture = new Image()
    picture.src = img.src
    // drawImage paints nothing from an image that has not loaded yet. The cover must also be
    // readable from this origin, or getImageData throws.
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 16
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(picture, 0, 0, 16, 16)
    const data = ctx.getImageData(0, 0, 16, 16).data
    // The most saturated pixel stands for the cover's colour.
    let best = [0, 0, 0]
    // Starts below zero so that the first pixel is taken even from a wholly grey cover, where the
    // chroma is 0.
    let chroma = -1
    for (let p = 0; p < data.length; p += 4) {
      const c = Math.max(data[p], data[p + 1], data[p + 2]) - Math.min(data[p], data[p + 1], data[p + 2])
      if (c > chroma) [chroma, best] = [c, [data[p], data[p + 1], data[p + 2]]]
    }
    return { tint: hue(r, g, b), cover: hue(best[0], best[1], best[2]) }
  })
}

/**
 * Goes the short way round the circle: 350 and 10 are 20 degrees apart, not 340.
 */
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b))

test.describe('podcast dial', () => {
  test('turns with the arrow keys and takes the colour of the tuned cover', async ({ page }) => {
    await openDial(page)
    const stage = dial(page)
    await expect(stage).toHaveAttribute('aria-valuenow', '1')
    const first = await stage.getAttribute('aria-valuetext')
    await expect
      .poll(async () => {
        const { tint, cover } = await tintAndCoverHue(page)
        return hueGap(tint, cover)
      })
      .toBeLessThan(20)
    // Read after the poll, when the tint has come near the first cover, so that movedOn below
    // compares with a sound starting colour.
    const before = (await tintAndCoverHue(page)).tint

    await stage.focus()
    await page.keyboard.press('ArrowRight')
    await expect(stage).toHaveAttribute('aria-valuenow', '2')
    await expect(stage).not.toHaveAttribute('aria-valuetext', first!)
    // getAttribute does not retry, so the two assertions above must first see the new position and
    // text.
    const title = (await stage.getAttribute('aria-valuetext'))!.split(', ')[0]
    await expect(block(page).getByRole('heading', { level: 3 })).toHaveText(title)
    // The tint glides to the new cover's colour: near the new cover and away from the old tint in the
    // same reading, since a reading taken mid-glide can be near the one and not yet far from the other.
    await expect
      .poll(async () => {
        const { tint, cover } = await tintAndCoverHue(page)
        return { nearCover: hueGap(tint, cover) < 20, movedOn: hueGap(tint, before) > 20 }
      })
      .toEqual({ nearCover: true, movedOn: true })

    await page.keyboard.press('ArrowLeft')
    await expect(stage).toHaveAttribute('aria-valuenow', '1')
    await page.keyboard.press('End')
    await expect(stage).toHaveAttribute('aria-valuenow', (await stage.getAttribute('aria-valuemax'))!)
    await expect(block(page).getByRole('button', { name: 'Podcast siguiente' })).toBeDisabled()
    await page.keyboard.press('Home')
    await expect(stage).toHaveAttribute('aria-valuenow', '1')
    await expect(block(page).getByRole('button', { name: 'Podcast anterior' })).toBeDisabled()
  })

  test('a topic chip turns to its podcasts and is remembered on the next visit', async ({ page }) => {
    await openDial(page)
    const topics = block(page).getByRole('toolbar', { name: 'Temas de los podcasts' }).getByRole('button')
    const last = topics.last()
    const name = await last.innerText()
    await last.click()
    await expect(last).toHaveAttribute('aria-pressed', 'true')
    // The value text ends in a comma and the topic's name, hence the pattern anchored at the end.
    await expect(dial(page)).toHaveAttribute('aria-valuetext', new RegExp(`, ${name}$`))
    const slug = await page.evaluate(() => localStorage.getItem('tamsira.tema'))
    expect(slug).toBeTruthy()
    await page.reload()
    await expect(dial(page)).toHaveAttribute('aria-valuetext', new RegExp(`, ${name}$`))
  })

  test('follows a sideways drag, and steps with its buttons', async ({ page }) => {
    await openDial(page)
    const box = (await dial(page).boundingBox())!
    const y = box.y + box.height - 40
    await page.mouse.move(box.x + box.width / 2 + 200, y)
    await page.mouse.down()
    // Moves 400 pixels to the left in 25-pixel steps, since a single jump would give the page no
    // course to follow.
    for (let x = 200; x >= -200; x -= 25) await page.mouse.move(box.x + box.width / 2 + x, y)
    await page.mouse.up()
    await expect.poll(async () => Number(await dial(page).getAttribute('aria-valuenow'))).toBeGreaterThan(2)
    // The throw carries on for a moment after the release; step only once it has come to rest.
    const settled = async () => {
      const first = await dial(page).getAttribute('aria-valuenow')
      await page.waitForTimeout(400)
      return first === (await dial(page).getAttribute('aria-valuenow'))
    }
    await expect.poll(settled, { timeout: 10_000 }).toBe(true)
    // Read only once two readings 400 ms apart agree; otherwise the throw could still change the
    // position and at - 1 would be wrong.
    const at = Number(await dial(page).getAttribute('aria-valuenow'))
    await block(page).getByRole('button', { name: 'Podcast anterior' }).click()
    await expect(dial(page)).toHaveAttribute('aria-valuenow', String(at - 1))
    await block(page).getByRole('button', { name: 'Pausar la onda' }).click()
    await expect(block(page).getByRole('button', { name: 'Reanudar la onda' })).toBeVisible()
  })

  test('under reduced motion lands at once and offers no pause', async ({ page }) => {
    // Set before the page opens, so the dial is built with the preference already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openDial(page)
    await expect(block(page).getByRole('button', { name: /la onda$/ })).toHaveCount(0)
    await dial(page).focus()
    await page.keyboard.press('End')
    await expect(dial(page)).toHaveAttribute('aria-valuenow', (await dial(page).getAttribute('aria-valuemax'))!)
  })

  test('passes the accessibility check, and is pictured at phone and wide widths', async ({ page }, info) => {
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 900 })
      await openDial(page)
      // Text still in a fallback font would change both the picture and what axe measures.
      await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded')
      const results = await new AxeBuilder({ page }).include('section[aria-labelledby="podcast-dial-title"]').analyze()
      expect(results.violations).toEqual([])
      await info.attach(`dial-${width}`, { body: await block(page).screenshot(), contentType: 'image/png' })
    }
  })
})
