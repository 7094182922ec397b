import type { ContentItem } from '../../api/records'
import type { NativeState } from '../../native/audio/contract'
import type { SleepChoice } from '../playerSleep'
import type { PlayerState } from '../playerState'

/** What the engines read and write of the player store, and the store's operations they call. */
export interface EngineHost {
  state: PlayerState
  /** Epoch ms of the last seek. */
  lastSeekAt(): number
  hasNext(): boolean
  resumeStart(item: ContentItem): number
  upcoming(): ContentItem[]
  reportProgress(ended?: boolean, send?: boolean): void
  saveSnapshot(force?: boolean): void
  markQueueChanged(): void
  /** The store's own commands, for the system's media controls: they never reject. */
  controls: {
    next(): Promise<void>
    previous(): Promise<void>
    skipBack(): Promise<void>
    skipForward(): Promise<void>
  }
  /** The device token the service should send progress with, or null. */
  deviceToken(): string | null
  /** An address of the episode's copy kept on the device, or null to play it from its host. */
  localAudio?(item: ContentItem): Promise<string | null>
}

/** What the store asks of whichever engine makes the sound. */
export interface PlaybackEngine {
  readonly native: boolean
  /** Loads the current item at `startSeconds`; rejects when the audio cannot be loaded or started. */
  load(startSeconds: number, autoplay: boolean): Promise<void>
  /** Pause or resume the loaded item. */
  togglePlayback(): Promise<void>
  seek(targetSeconds: number): Promise<void>
  applySpeed(rate: number): Promise<void>
  pushUpcoming(): Promise<void>
  /** The engine's part of a sleep choice (the store keeps the setting and the minutes timer). */
  sleepChosen(choice: SleepChoice): Promise<void>
  /** The minutes timer fired. */
  sleepFired(): void
  /** The fade of the sleep timer: 0 (silent) to 1. */
  setVolume(level: number): void
  /** The chapter now playing, for the system's controls; null without one. */
  showChapter(title: string | null): void
  /** Stops whatever sound is going (a load that could not even start). */
  halt(): void
  /** The service's state at start, with the connection made; null without a service or on failure. */
  restoreState(): Promise<NativeState | null>
  applyState(state: NativeState): void
  stopPolling(): void
}
