import { test, expect } from './harness/index.ts'

const WIDE = { width: 1280, height: 800 }

// The key bindings arrive after the first screen has painted; on a slow connection that is a
// moment a person can press a key in.
test('a key pressed before the key bindings have arrived still does its work', async ({
  approvedPage: page,
  server,
}) => {
  server.fault({ path: /\/assets\/KeyChrome-[^/]+\.js$/, kind: 'delay', ms: 1500 })
  await page.setViewportSize(WIDE)
  await page.goto('/biblioteca')
  await expect(page.getByRole('heading', { name: 'Biblioteca', level: 1 })).toBeVisible()
  await page.keyboard.press('/')
  await expect(page).toHaveURL(/\/explorar$/)
  await expect(page.getByRole('searchbox', { name: 'Buscar' })).toBeFocused()
})
