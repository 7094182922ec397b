import type { Page } from '@playwright/test'
import { expect, test } from './harness/index.ts'

declare global {
  interface Window {
    /** Paths at which the navigation's "Principal" list was seen while the page was on a public screen. */
    navOnPublic: string[]
  }
}

// Watches the page from its first script on, so a navigation drawn for a single frame is caught too.
async function watchForNavigation(page: Page) {
  await page.addInitScript(() => {
    window.navOnPublic = []
    const look = () => {
      if (!/^\/(acceso|descubre)\/?$/.test(location.pathname)) return
      if (document.querySelector('[aria-label="Principal"]')) window.navOnPublic.push(location.pathname)
    }
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true })
  })
}

test.describe('start-up on the public screens', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  for (const path of ['/acceso', '/descubre']) {
    test(`a new browser opening ${path} never sees the navigation nor asks for the latest release`, async ({
      page,
      server,
    }) => {
      await watchForNavigation(page)
      await page.goto(path)
      await expect(page.locator('main, h1').first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      expect.soft(await page.evaluate(() => window.navOnPublic)).toEqual([])
      expect(server.requests('/api/v1/app/latest')).toEqual([])
    })

    test(`an approved device opening ${path} lands on the front page without the navigation on ${path} first`, async ({
      approvedPage: page,
    }) => {
      await watchForNavigation(page)
      await page.goto(path)
      await expect(page).toHaveURL(/\/$/)
      await expect(page.getByRole('navigation', { name: 'Principal' })).toBeVisible()
      expect(await page.evaluate(() => window.navOnPublic)).toEqual([])
    })
  }
})
