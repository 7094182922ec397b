import { preferencesStore, webSyncStore, type KeyValueStore, type SyncStore } from './kv'
import { capacitorDeviceInfo, capacitorPlatform, type DeviceInfo, type Platform } from './platform'
import { browserLifecycle, type Lifecycle } from './lifecycle'
import { browserPage, type PageShell } from './page'
import type { ExternalApps } from './external'
import { capacitorExternal } from './externalApps'

/**
 * Every reach into the platform the stores and screens make goes through these services.
 * Production builds them lazily from the browser/Capacitor implementations; tests install fakes.
 */
export interface Services {
  /** Persistent texts (Capacitor preferences). */
  persistent: KeyValueStore
  /** Texts that survive a reload of the window only (sessionStorage). */
  session: SyncStore
  /** Small synchronous texts (localStorage). */
  local: SyncStore
  platform: Platform
  device: DeviceInfo
  lifecycle: Lifecycle
  page: PageShell
  external: ExternalApps
}

let current: Services | null = null

function browserServices(): Services {
  return {
    persistent: preferencesStore(),
    session: webSyncStore(() => window.sessionStorage),
    local: webSyncStore(() => window.localStorage),
    platform: capacitorPlatform(),
    device: capacitorDeviceInfo(),
    lifecycle: browserLifecycle(),
    page: browserPage(),
    external: capacitorExternal(),
  }
}

export function services(): Services {
  return (current ??= browserServices())
}

/** Replaces some services (tests, or the start-up of a special build). */
export function installServices(replacements: Partial<Services>): Services {
  current = { ...(current ?? browserServices()), ...replacements }
  return current
}
