import type { Ref } from 'vue'
import type { ContentItem } from '../../api/records'
import type { NativeState } from '../../native/audio/contract'
import type { SleepChoice, SleepSetting } from '../playerSnapshot'

/** The player store's state and internal operations that the engines read and write. */
export interface EngineHost {
  item: Ref<ContentItem | null>
  queue: Ref<ContentItem[]>
  history: Ref<ContentItem[]>
  autoNext: Ref<ContentItem | null>
  playing: Ref<boolean>
  position: Ref<number>
  duration: Ref<number>
  speed: Ref<number>
  sleep: Ref<SleepSetting>
  error: Ref<string | null>
  loaded: Ref<boolean>
  /** Epoch ms of the last seek. */
  lastSeekAt(): number
  hasNext(): boolean
  resumeStart(item: ContentItem): number
  upcoming(): ContentItem[]
  reportProgress(ended?: boolean, send?: boolean): void
  saveSnapshot(force?: boolean): void
  markQueueChanged(): void
  pushHistory(item: ContentItem): void
  /** The store's own commands: they never reject. */
  next(): Promise<void>
  previous(): Promise<void>
  skipBack(): Promise<void>
  skipForward(): Promise<void>
  /** The device token the service should send progress with, or null. */
  deviceToken(): string | null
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
  /** Stops whatever sound is going (a load that could not even start). */
  halt(): void
  /** The service's state at start, with the connection made; null without a service or on failure. */
  restoreState(): Promise<NativeState | null>
  applyState(state: NativeState): void
  stopPolling(): void
}
