import { isNativeShell } from './shell'

/** Page visibility and connectivity: the moments background work gets another chance. */
export interface Lifecycle {
  isVisible(): boolean
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  onNetworkRegained(listener: () => void): () => void
}

export function browserLifecycle(): Lifecycle {
  return {
    isVisible: () => document.visibilityState !== 'hidden',
    onVisibilityChange(listener) {
      const handler = () => listener(document.visibilityState !== 'hidden')
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
    onNetworkRegained(listener) {
      // A browser tells of the connection itself; the shell's web view may not, so there the
      // network plugin reports it.
      if (!isNativeShell()) {
        window.addEventListener('online', listener)
        return () => window.removeEventListener('online', listener)
      }
      let wasConnected = true
      let removed = false
      let remove: (() => void) | null = null
      void import('@capacitor/network')
        .then(({ Network }) =>
          Network.addListener('networkStatusChange', (status) => {
            if (status.connected && !wasConnected) listener()
            wasConnected = status.connected
          }),
        )
        .then((handle) => {
          remove = () => void handle.remove()
          if (removed) remove()
        })
        .catch(() => {})
      return () => {
        removed = true
        remove?.()
      }
    },
  }
}
