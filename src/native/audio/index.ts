import { tamsiraAudioBridge } from './bridge'
import type { TamsiraAudioPlugin } from './contract'
import { createAudioStandIn } from './standin'

export type { NativeState, NativeTrack, TamsiraAudioPlugin, ListenerHandle, SetQueueOptions } from './contract'
export { isContentTrackId } from './contract'

let standIn: TamsiraAudioPlugin | null = null

/** True when a browser build was made to drive the in-browser stand-in instead of the media element. */
export function standInRequested(): boolean {
  return import.meta.env.VITE_NATIVE_AUDIO_STANDIN === '1'
}

/**
 * The native audio service the player should drive, or null where audio goes through the
 * browser's media element. Decided by platform: the shell's bridge, or, in a browser build made
 * with VITE_NATIVE_AUDIO_STANDIN=1, the stand-in.
 */
export function chooseNativeAudio(isNative: boolean): TamsiraAudioPlugin | null {
  if (isNative) return tamsiraAudioBridge()
  if (standInRequested()) return (standIn ??= createAudioStandIn())
  return null
}
