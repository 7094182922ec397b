/*
 * Turns the document's visibility events and the network plugin's status events into plain
 * subscriptions, each returning a function that ends it.
 */
import { Network } from '@capacitor/network'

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
      let wasConnected = true
      let removed = false
      let remove: (() => void) | null = null
      void Network.addListener('networkStatusChange', (status) => {
        // Only a step from disconnected to connected counts: the statuses false, true, true call
        // the listener once.
        if (status.connected && !wasConnected) listener()
        wasConnected = status.connected
      }).then((handle) => {
        remove = () => void handle.remove()
        // The handle arrives asynchronously. If the subscription was ended before that, `remove`
        // was still null, so the plugin's listener is taken off here instead of staying for good.
        if (removed) remove()
      })
      return () => {
        removed = true
        remove?.()
      }
    },
  }
}
