import type { Router } from 'vue-router'
import { services } from '../native/services'

/** At most this long after the page has loaded, work held back for the first screen goes ahead. */
export const HELD_BACK_MS = 1500

/**
 * Resolves once the first navigation has landed, the page has loaded what its first screen asked
 * for, and the browser has a moment to spare: code the first screen does not show (the player,
 * the front page behind an article) then no longer shares the line with that screen's own files
 * and pictures.
 */
export function afterFirstScreen(router: Router): Promise<void> {
  return router
    .isReady()
    .catch(() => {})
    .then(afterPageSettled)
}

/** Resolves once the page has loaded what it asked for and the browser has a moment to spare. */
export function afterPageSettled(): Promise<void> {
  return new Promise<void>((done) => {
    const idle = () => void services().motion.whenIdle(done, HELD_BACK_MS)
    if (typeof document === 'undefined' || document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

// The worker that keeps the app for offline use costs the first screen nothing: it is fetched and
// registered a while after that screen is up, in an idle moment, so that its download of the whole
// build does not share the line with the first screen's late pictures and requests. The shell has
// its files already.
const WORKER_AFTER_MS = 4000

/** Registers the offline worker once `firstScreen` has settled; `playing` holds back its take-over. */
export function registerWorkerLater(firstScreen: Promise<void>, playing: () => boolean): void {
  if (services().platform.isNative || !(import.meta.env.PROD || import.meta.env.VITE_PWA_DEV === '1')) return
  void firstScreen
    .then(() => new Promise((done) => setTimeout(done, WORKER_AFTER_MS)))
    .then(() => new Promise<void>((done) => void services().motion.whenIdle(done, 2000)))
    .then(() => Promise.all([import('../native/appWorker'), import('./offlineApp')]))
    .then(async ([{ registerAppWorker }, { takeOverWhenQuiet }]) => {
      const worker = await registerAppWorker()
      if (worker) takeOverWhenQuiet(worker, playing)
    })
    .catch(() => {})
}

/**
 * Runs `done` once the browser has painted the frame after this call, or at once where there are
 * no frames: code asked for then no longer competes with what that first paint needs.
 */
export function afterNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return done()
  requestAnimationFrame(() => setTimeout(done, 0))
}
