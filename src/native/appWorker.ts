/**
 * The service worker that keeps the built app on the device (vite-plugin-pwa's Workbox build,
 * `/sw.js`). Only a browser has one: the Android shell carries its files in the app package.
 */
export interface AppWorker {
  /** Called once a newer build's worker is installed and waits to take over. */
  onWaiting(listener: () => void): void
  /** Lets the waiting worker take over; pages already open keep running the build they loaded. */
  takeOver(): void
}

export async function registerAppWorker(): Promise<AppWorker | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  const { Workbox } = await import('workbox-window')
  // Under `npm run dev` (only when asked for) the plugin serves its worker as a module elsewhere.
  const workbox = import.meta.env.DEV
    ? new Workbox('/dev-sw.js?dev-sw', { scope: '/', type: 'module' })
    : new Workbox('/sw.js', { scope: '/' })
  const listeners: (() => void)[] = []
  let waiting = false
  workbox.addEventListener('waiting', () => {
    waiting = true
    for (const listener of listeners) listener()
  })
  await workbox.register()
  return {
    onWaiting(listener) {
      listeners.push(listener)
      if (waiting) listener()
    },
    takeOver() {
      workbox.messageSkipWaiting()
    },
  }
}
