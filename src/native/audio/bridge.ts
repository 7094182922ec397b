import { lazyPlugin } from '../shell'
import type { TamsiraAudioPlugin } from './contract'

let plugin: TamsiraAudioPlugin | null = null

/** The shell's service through Capacitor's bridge; registered on first use only. */
export function tamsiraAudioBridge(): TamsiraAudioPlugin {
  return (plugin ??= lazyPlugin<TamsiraAudioPlugin>('TamsiraAudio'))
}
