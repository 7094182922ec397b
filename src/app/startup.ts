import type { Router } from 'vue-router'
import { services } from '../native/services'

/** At most this long after the page has loaded, work held back for the first screen goes ahead. */
export const HELD_BACK_MS = 1500

/**
 * Resolves once the first navigation has landed, the page has loaded what its first screen asked
 * for, the browser has a moment to spare and the screen has shown what it holds out for: code the
 * first screen does not show (the player, the front page behind an article) then no longer shares
 * the line with that screen's own files and pictures.
 */
export function afterFirstScreen(router: Router): Promise<void> {
  return router
    .isReady()
    .catch(() => {})
    .then(afterPageSettled)
    .then(() => new Promise<void>((done) => whenUnheld(done)))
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

// What the first screen is still to show, each held at most HELD_BACK_MS. Only the first screen
// holds anything back: once it has been shown, a later screen's hold is no hold at all.
const holds = new Set<symbol>()
let waiting: (() => void)[] = []
let firstShown = false

/**
 * Holds the work kept for after the first screen until that screen has shown its largest part
 * (the front page's first cards, an article's picture): anything fetched before then shares the
 * line with it and is counted against its paint. Gives back the release; a screen that never gets
 * that far is let go after HELD_BACK_MS all the same.
 */
export function holdFirstScreen(): () => void {
  if (firstShown) return () => {}
  const hold = Symbol('first screen')
  holds.add(hold)
  const timer = setTimeout(release, HELD_BACK_MS)
  function release() {
    clearTimeout(timer)
    if (!holds.delete(hold) || holds.size > 0) return
    // The frame that shows what was held for goes out before anything waiting on it starts, and
    // one more: a paint counts from when its frame reaches the screen, after the frame's own tasks.
    afterNextPaint(() => afterNextPaint(letGo))
  }
  return release
}

function letGo() {
  if (holds.size > 0) return
  firstShown = true
  const ready = waiting
  waiting = []
  for (const done of ready) done()
}

/** Runs `done` at once when the first screen holds nothing back (any more), else once it lets go. */
function whenUnheld(done: () => void): void {
  if (firstShown || holds.size === 0) {
    firstShown = true
    done()
  } else waiting.push(done)
}

/**
 * Runs `done` once the first screen has painted and shown what it held out for; right after the
 * next paint when it holds nothing (or later screens ask).
 */
export function afterFirstScreenShown(done: () => void): void {
  afterNextPaint(() => whenUnheld(done))
}

/** For tests: a fresh launch, with nothing held and no first screen shown yet. */
export function forgetFirstScreen(): void {
  holds.clear()
  waiting = []
  firstShown = false
}

/** The native shell's look: a fixed viewport and the root's "native" mark. Both starts call it first. */
export function adjustForShell(): void {
  const { platform, page } = services()
  if (!platform.isNative) return
  page.setViewport('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no')
  document.documentElement.classList.add('native')
}
