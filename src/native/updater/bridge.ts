import { registerPlugin } from '@capacitor/core'
import type { AppUpdaterPlugin } from './contract'

let plugin: AppUpdaterPlugin | null = null

/** The shell's updater through Capacitor's bridge; registered on first use only. */
export function appUpdaterBridge(): AppUpdaterPlugin {
  return (plugin ??= registerPlugin<AppUpdaterPlugin>('AppUpdater'))
}
