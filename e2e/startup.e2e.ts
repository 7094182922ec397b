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

test.describe('the public screens’ own start', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('a first visit to the landing runs without the app’s router, and moves to the access screen and back in place', async ({
    page,
  }) => {
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await page.goto('/descubre')
    await expect(page.getByRole('heading', { name: /Lo más destacado/ })).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The app's own entry brings the router and the private screens' start with it.
    expect(scripts.filter((path) => /\/assets\/index-/.test(path))).toEqual([])

    // Kept by the page itself: a new document load would lose it.
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true))
    await page.getByRole('link', { name: 'Solicitar acceso' }).first().click()
    await expect(page).toHaveURL(/\/acceso$/)
    await expect(page.getByRole('heading', { name: 'Solicita acceso' })).toBeVisible()
    await page.getByRole('link', { name: '← Portada' }).click()
    await expect(page).toHaveURL(/\/descubre$/)
    await expect(page.getByRole('heading', { name: /Lo más destacado/ })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('heading', { name: 'Solicita acceso' })).toBeVisible()
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true)
    expect(scripts.filter((path) => /\/assets\/index-/.test(path))).toEqual([])
  })
})

test.describe('the front page’s own start page', () => {
  // What the front page shows first, in the order the app asks for it.
  const firstLists = [
    '/api/v1/me',
    '/api/v1/categories',
    '/api/v1/content?state=listening',
    '/api/v1/feeds',
    '/api/v1/content?state=pending',
  ]

  test('an approved device’s first lists are asked for once each, the key in the header and never in an address', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    const refused: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
    })
    await page.goto('/')
    await expect(page.getByRole('heading', { name: /Para ti/ })).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The page itself sent them: its script ran under the server's policy.
    expect(await page.evaluate(() => '__tamsiraEarly' in window)).toBe(true)
    expect(refused).toEqual([])
    for (const path of firstLists) {
      const seen = server.requests().filter((request) => request.method === 'GET' && request.url === path)
      expect(seen, path).toHaveLength(1)
      expect(seen[0].headers.authorization, path).toBe(`Bearer ${approvedDevice.token}`)
    }
    for (const request of server.requests()) expect(request.url).not.toContain(approvedDevice.token)
  })

  test('a new browser opening / is sent to the landing without fetching the front page’s code or lists', async ({
    page,
    server,
  }) => {
    const code: string[] = []
    page.on('request', (request) => {
      // The front page's own file, and the one it shares with the reader.
      if (/\/assets\/(home|screens)-/.test(request.url())) code.push(request.url())
    })
    await page.goto('/')
    await expect(page).toHaveURL(/\/descubre$/)
    await page.waitForLoadState('networkidle')
    expect(code).toEqual([])
    for (const path of firstLists) expect(server.requests(path), path).toEqual([])
  })
})
