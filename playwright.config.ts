/*
 * Runs the `*.e2e.ts` files under `e2e` in a single Chromium project, after the harness's global
 * setup. The browser's path is worked out while the config loads, before any test starts. The CI
 * variable decides the worker count, whether `test.only` is refused, and the reporters.
 */
import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { cpus } from 'node:os'

// Debian's Chromium, never a downloaded one: CHROMIUM_PATH, or `chromium` found on PATH.
function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) return given
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || 'chromium'
  } catch {
    // `command -v` exits non-zero when it finds nothing, which makes execFileSync throw; the bare
    // name keeps the config loadable.
    return 'chromium'
  }
}

/**
 * Outside CI the workers are half the processors, held between 2 and 6: 2 processors give 2, 8
 * give 4, 32 give 6.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : Math.max(2, Math.min(6, Math.floor(cpus().length / 2))),
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  globalSetup: './e2e/harness/global-setup.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['Desktop Chrome'],
    headless: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
})
