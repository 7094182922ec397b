import { appUpdaterBridge } from './bridge'
import type { AppUpdaterPlugin, InstalledVersion } from './contract'
import { createUpdaterStandIn } from './standin'

export type { AppUpdaterPlugin, DownloadProgress, InstallAnswer, InstalledVersion, InstallRequest } from './contract'

let standIn: AppUpdaterPlugin | null = null

/** True when a browser build was made to try updates against the in-browser stand-in. */
export function updaterStandInRequested(): boolean {
  return String(import.meta.env.VITE_NATIVE_UPDATER_STANDIN ?? '') === '1'
}

/**
 * The updater to drive, or null where the app cannot update itself (a plain browser). `builtIn`
 * is what the stand-in reports as installed.
 */
export function chooseAppUpdater(isNative: boolean, builtIn: InstalledVersion): AppUpdaterPlugin | null {
  if (isNative) return appUpdaterBridge()
  if (updaterStandInRequested()) return (standIn ??= createUpdaterStandIn({ installed: builtIn }))
  return null
}
