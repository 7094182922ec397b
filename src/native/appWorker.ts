/**
 * The service worker that keeps the built app on the device (vite-plugin-pwa's Workbox build,
 * `/sw.js`). Only a browser has one: the Android shell carries its files in the app package.
 * The browser's own registration API is enough for what the app asks of it, and costs a first
 * visit nothing next to a helper library.
 */
export interface AppWorker {
  /** Called once a newer build's worker is installed and waits to take over. */
  onWaiting(listener: () => void): void
  /** Lets the waiting worker take over; pages already open keep running the build they loaded. */
  takeOver(): void
}

/** The message the generated worker answers by taking over (Workbox's own convention). */
export const TAKE_OVER_MESSAGE = { type: 'SKIP_WAITING' }

export async function registerAppWorker(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
): Promise<AppWorker | null> {
  if (!container) return null
  // Under `npm run dev` (only when asked for) the plugin serves its worker as a module elsewhere.
  const registration = import.meta.env.DEV
    ? await container.register('/dev-sw.js?dev-sw', { scope: '/', type: 'module' })
    : await container.register('/sw.js', { scope: '/' })
  const listeners: (() => void)[] = []
  let waiting = false
  const nowWaiting = () => {
    waiting = true
    for (const listener of listeners) listener()
  }
  const follow = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      // With no build running yet the new worker goes on to take over by itself: nothing waits.
      if (worker.state === 'installed' && registration.waiting === worker) nowWaiting()
    })
  // A worker installed on an earlier visit may be waiting already.
  if (registration.waiting) waiting = true
  follow(registration.installing)
  registration.addEventListener('updatefound', () => follow(registration.installing))
  return {
    onWaiting(listener) {
      listeners.push(listener)
      if (waiting) listener()
    },
    takeOver() {
      registration.waiting?.postMessage(TAKE_OVER_MESSAGE)
    },
  }
}
