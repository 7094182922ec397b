// A new build published while the app is installed: the next navigation runs it, and once its
// worker has taken over, a launch without a connection runs it too.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { repoRoot } from './harness/backend.ts'
import { expect, test } from './harness/index.ts'

// The server of this file serves a copy of the build, which the test replaces by another one.
const served = mkdtempSync(join(tmpdir(), 'tamsira-served-'))
cpSync(join(repoRoot, 'dist'), served, { recursive: true })
test.use({ serverEnv: { TAMSIRA_CLIENT_DIR: served } })
test.afterAll(() => rmSync(served, { recursive: true, force: true }))

const entryOf = (html: string) => /assets\/index-[\w-]+\.js/.exec(html)![0]
const running = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('script[type="module"]')]
      .map((script) => (script as HTMLScriptElement).src)
      .map((src) => /assets\/index-[\w-]+\.js/.exec(src)?.[0])
      .find(Boolean),
  )

test('after a rebuild the next navigation runs the new build, and so does an offline launch once it has taken over', async ({
  approvedPage: page,
  context,
}) => {
  test.setTimeout(180_000)
  await page.goto('/')
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
  })
  const before = await running(page)
  expect(before).toBe(entryOf(readFileSync(join(served, 'index.html'), 'utf8')))

  // Another build of the same code: a trailing slash on the API base changes the entry's hash only.
  const next = mkdtempSync(join(tmpdir(), 'tamsira-next-build-'))
  execFileSync(process.execPath, [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', next], {
    cwd: repoRoot,
    env: { ...process.env, VITE_API_BASE: '/api/' },
    stdio: 'ignore',
  })
  const after = entryOf(readFileSync(join(next, 'index.html'), 'utf8'))
  expect(after).not.toBe(before)
  rmSync(served, { recursive: true, force: true })
  cpSync(next, served, { recursive: true })
  rmSync(next, { recursive: true, force: true })

  await page.goto('/biblioteca')
  await expect(page.getByRole('heading', { level: 1, name: 'Biblioteca' })).toBeVisible()
  expect(await running(page)).toBe(after)

  // Nothing plays, so the new worker takes over as soon as it is installed.
  await expect
    .poll(
      () =>
        page.evaluate(async (entry) => {
          const registration = await navigator.serviceWorker.getRegistration()
          const kept = !!(await caches.match(`/${entry}`))
          return kept && !!registration?.active && !registration.waiting && !registration.installing
        }, after),
      { timeout: 30_000 },
    )
    .toBe(true)
  await page.waitForTimeout(500)
  await context.setOffline(true)
  const offline = await context.newPage()
  await offline.goto('/')
  await expect(offline.getByRole('navigation').first()).toBeVisible()
  expect(await running(offline)).toBe(after)
})
