/** One entry of the native service's list of tracks. */
export interface NativeTrack {
  /** A content item's id in decimal, or the test screen's "t1" to "t24". */
  id: string
  url: string
  title: string
  artist: string
  artwork?: string
  /** Where to start this track when the service reaches it. */
  startMs?: number
  /** The window of the file to play; the test screen's tracks only. */
  clipStartMs?: number
  clipEndMs?: number
}

/** What the service reports after every operation and with every "state" event. */
export interface NativeState {
  /** Absent when nothing is loaded. */
  id?: string
  ids: string[]
  isPlaying: boolean
  positionMs: number
  /** Not above 0 until the service knows it. */
  durationMs: number
  speed: number
  index: number
  count: number
  title?: string
  /** How many times the service moved to the next track by itself. */
  autoTransitions: number
  /** Oldest first. */
  log: string[]
}

export interface ListenerHandle {
  remove(): Promise<void>
}

export interface SetQueueOptions {
  items: NativeTrack[]
  startPositionMs?: number
  autoplay?: boolean
  speed?: number
}

/** The app's own audio service of the Android shell, as the bridge exposes it. */
export interface TamsiraAudioPlugin {
  configureSync(options: { apiUrl: string; token: string }): Promise<void>
  setQueue(options: SetQueueOptions): Promise<NativeState>
  getState(): Promise<NativeState>
  play(): Promise<NativeState>
  pause(): Promise<NativeState>
  seekTo(options: { positionMs: number }): Promise<NativeState>
  setSpeed(options: { speed: number }): Promise<NativeState>
  setUpcoming(options: { items: NativeTrack[] }): Promise<void>
  /** `ms` 0 with `endOfItem` false clears both kinds of timer. */
  setSleepTimer(options: { ms: number; endOfItem: boolean }): Promise<void>
  next(): Promise<NativeState | void>
  previous(): Promise<NativeState | void>
  resetLog(): Promise<NativeState | void>
  addListener(event: 'state', handler: (state: NativeState) => void): Promise<ListenerHandle>
}

/** Content items have decimal ids; anything else in the service is not the player's. */
export function isContentTrackId(id: string | undefined | null): id is string {
  return typeof id === 'string' && /^\d+$/.test(id)
}
