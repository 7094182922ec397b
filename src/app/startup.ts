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
    .then(
      () =>
        new Promise<void>((done) => {
          const idle = () => void services().motion.whenIdle(done, HELD_BACK_MS)
          if (typeof document === 'undefined' || document.readyState === 'complete') idle()
          else window.addEventListener('load', idle, { once: true })
        }),
    )
}

/**
 * Runs `done` once the browser has painted the frame after this call, or at once where there are
 * no frames: code asked for then no longer competes with what that first paint needs.
 */
export function afterNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return done()
  requestAnimationFrame(() => setTimeout(done, 0))
}
