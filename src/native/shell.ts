// Whether the page runs inside the app's native shell, told without loading Capacitor's core: the
// shell's bridge is on the window before any script runs, and this is the same test the core makes
// (a custom platform, Android's bridge, or the iOS message handler). A browser then never fetches
// the core or a plugin's web code just to learn it is a browser.
type ShellWindow = {
  CapacitorCustomPlatform?: { name?: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function isNativeShell(win: ShellWindow | undefined = globalThis as ShellWindow): boolean {
  if (!win) return false
  const custom = win.CapacitorCustomPlatform
  if (custom) return custom.name !== 'web'
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge)
}

/**
 * A plugin of the shell reached through Capacitor's bridge, registered the first time one of its
 * methods is called. Every bridge method answers with a promise, so the wait for the core's code
 * hides inside the call.
 */
export function lazyPlugin<T extends object>(name: string): T {
  let plugin: Promise<Record<string, (...args: unknown[]) => unknown>> | null = null
  const load = () =>
    (plugin ??= import('@capacitor/core').then(
      ({ registerPlugin }) => registerPlugin<T>(name) as unknown as Record<string, (...args: unknown[]) => unknown>,
    ))
  return new Proxy({} as T, {
    get(_, method) {
      // Not a promise itself: `await plugin` or a framework's thenable check must not call the bridge.
      if (typeof method !== 'string' || method === 'then') return undefined
      return (...args: unknown[]) => load().then((loaded) => loaded[method](...args))
    },
  })
}
