import { services } from '../native/services'

const RELOADED_KEY = 'tamsira.reloaded'
const LOAD_FAILURES = ['dynamically imported module', 'importing a module script failed', 'failed to fetch']

export function isScreenLoadFailure(error: unknown): boolean {
  const text = (error instanceof Error && error.message ? error.message : String(error)).toLowerCase()
  return LOAD_FAILURES.some((part) => text.includes(part))
}

/**
 * A screen whose code cannot be fetched usually means the site was republished under the running
 * page: load the target afresh, but only once per path and launch so a truly broken file cannot loop.
 */
export function recoverScreenLoad(error: unknown, fullPath: string): void {
  if (!isScreenLoadFailure(error)) return
  const { session, page } = services()
  try {
    if (session.getItem(RELOADED_KEY) === fullPath) return
    session.setItem(RELOADED_KEY, fullPath)
  } catch {
    /* without the per-launch store there is no memory of an earlier try: load anyway */
  }
  page.loadAfresh(fullPath)
}

/**
 * A screen's loader that, when the screen's code cannot be fetched, loads the address it was wanted
 * at afresh (once, as above). For screens drawn without the router, which does the same for its own.
 */
export function recoveringLoader<T>(load: () => Promise<T>, address: () => string): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      recoverScreenLoad(error, address())
      throw error
    })
}
