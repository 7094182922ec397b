import { services } from '../native/services'

export const STALE_CHECK_INTERVAL_MS = 300000
const FETCH_TIMEOUT_MS = 2000
// Vite names the entry script assets/index-<hash>.js; the hash changes with every published build.
const ENTRY_SCRIPT = /assets\/index-[A-Za-z0-9_-]+\.js/

export function entryScriptName(text: string): string | null {
  return ENTRY_SCRIPT.exec(text)?.[0] ?? null
}

/** Answers whether a newer build of the client has been published since this page loaded. */
export function createStaleBuildCheck(now: () => number = Date.now) {
  let lastCheck = now()
  let stale = false

  return async function isStale(): Promise<boolean> {
    if (stale) return true
    const { platform, page } = services()
    // The shell's files come with the app package; only a browser can fall behind the site.
    if (platform.isNative) return false
    if (now() - lastCheck < STALE_CHECK_INTERVAL_MS) return false
    // Set first, so that a failing check also waits a full interval.
    lastCheck = now()

    const running = page
      .scriptSources()
      .map(entryScriptName)
      .find((name) => name !== null)
    if (!running) return false
    try {
      const published = entryScriptName(await page.fetchFresh('/', FETCH_TIMEOUT_MS))
      if (published && published !== running) stale = true
    } catch {
      /* an unreachable site says nothing about the build */
    }
    return stale
  }
}
