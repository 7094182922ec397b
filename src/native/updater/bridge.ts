import { lazyPlugin } from '../shell'
import type { AppUpdaterPlugin } from './contract'

let plugin: AppUpdaterPlugin | null = null

/** The shell's updater through Capacitor's bridge; registered on first use only. */
export function appUpdaterBridge(): AppUpdaterPlugin {
  return (plugin ??= lazyPlugin<AppUpdaterPlugin>('AppUpdater'))
}
