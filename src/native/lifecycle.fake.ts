/*
 * Lets a test switch page visibility and announce a regained network by hand; listeners run
 * synchronously, before the call returns.
 */
import type { Lifecycle } from './lifecycle'

export interface FakeLifecycle extends Lifecycle {
  setVisible(visible: boolean): void
  regainNetwork(): void
}

export function fakeLifecycle(): FakeLifecycle {
  let visible = true
  const visibility = new Set<(visible: boolean) => void>()
  const network = new Set<() => void>()
  return {
    isVisible: () => visible,
    onVisibilityChange(listener) {
      visibility.add(listener)
      return () => visibility.delete(listener)
    },
    onNetworkRegained(listener) {
      network.add(listener)
      return () => network.delete(listener)
    },
    setVisible(next) {
      // Setting the same value again is no change and notifies nobody.
      if (next === visible) return
      visible = next
      // The new value is stored first, so `isVisible` agrees with what the listener receives.
      for (const listener of [...visibility]) listener(visible)
    },
    regainNetwork() {
      for (const listener of [...network]) listener()
    },
  }
}
