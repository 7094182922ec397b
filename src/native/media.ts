/** The platform's media element and the system's media session, as the players use them. */

export type MediaEventName = 'timeupdate' | 'loadedmetadata' | 'play' | 'pause' | 'ended' | 'error'

export interface MediaElement {
  src: string
  currentTime: number
  readonly duration: number
  readonly paused: boolean
  readonly ended: boolean
  playbackRate: number
  defaultPlaybackRate: number
  preload: string
  play(): Promise<void>
  pause(): void
  addEventListener(type: MediaEventName, listener: () => void): void
  removeEventListener(type: MediaEventName, listener: () => void): void
}

export type MediaSessionAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack'

export interface MediaSessionMetadata {
  title: string
  artist: string
  artwork: { src: string; sizes: string }[]
}

export type MediaSessionState = 'none' | 'paused' | 'playing'

/** Where the audio stands, so the system's controls can run the clock between reports. */
export interface MediaSessionPosition {
  duration: number
  position: number
  playbackRate: number
}

export interface MediaSessionControls {
  setMetadata(metadata: MediaSessionMetadata | null): void
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void
  setPlaybackState(state: MediaSessionState): void
  /** Null clears it (nothing loaded, or no known length). */
  setPositionState(position: MediaSessionPosition | null): void
}

/**
 * The position as the platform accepts it: a known, positive length, a position inside it and a
 * rate above 0; anything else clears the system's clock rather than letting it throw.
 */
export function validPosition(position: MediaSessionPosition | null): MediaSessionPosition | null {
  if (!position) return null
  const { duration, playbackRate } = position
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(playbackRate) || playbackRate <= 0) return null
  const at = Number.isFinite(position.position) ? Math.min(Math.max(0, position.position), duration) : 0
  return { duration, position: at, playbackRate }
}

export interface MediaPlatform {
  createElement(): MediaElement
  /** Null where the platform has no media session. */
  session: MediaSessionControls | null
}

function browserSession(): MediaSessionControls | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator) || !navigator.mediaSession) return null
  const session = navigator.mediaSession
  return {
    setMetadata(metadata) {
      if (!metadata) {
        session.metadata = null
        return
      }
      if (typeof MediaMetadata === 'undefined') return
      session.metadata = new MediaMetadata(metadata)
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(action, handler)
      } catch {
        // Browsers refuse actions they do not know; the others still work.
      }
    },
    setPlaybackState(state) {
      session.playbackState = state
    },
    setPositionState(position) {
      if (typeof session.setPositionState !== 'function') return
      try {
        const valid = validPosition(position)
        // Called without a state, the browser forgets the one it had.
        if (valid) session.setPositionState(valid)
        else session.setPositionState()
      } catch {
        // An older browser's stricter checks: the controls then show no clock, nothing worse.
      }
    },
  }
}

export function browserMedia(): MediaPlatform {
  return {
    createElement() {
      const element = new Audio()
      element.preload = 'metadata'
      return element as MediaElement
    },
    session: browserSession(),
  }
}

let current: MediaPlatform | null = null

export function mediaPlatform(): MediaPlatform {
  return (current ??= browserMedia())
}

export function installMediaPlatform(platform: MediaPlatform | null): void {
  current = platform
}

/** A media element whose clock and events a test moves by hand; events fire synchronously. */
export class FakeMediaElement implements MediaElement {
  src = ''
  currentTime = 0
  duration = NaN
  paused = true
  ended = false
  playbackRate = 1
  defaultPlaybackRate = 1
  preload = ''
  /** When set, the next `play` rejects with it (and the element stays paused). */
  refusePlay: Error | null = null
  readonly plays: string[] = []
  private readonly listeners = new Map<MediaEventName, Set<() => void>>()

  addEventListener(type: MediaEventName, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(listener)
  }

  removeEventListener(type: MediaEventName, listener: () => void): void {
    this.listeners.get(type)?.delete(listener)
  }

  emit(type: MediaEventName): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener()
  }

  /** When set, `play` waits for `releasePlay`, as a browser does while the audio arrives. */
  holdPlay = false
  private held: (() => void) | null = null

  releasePlay(): void {
    this.held?.()
    this.held = null
  }

  async play(): Promise<void> {
    if (this.holdPlay) await new Promise<void>((resolve) => (this.held = resolve))
    if (this.refusePlay) {
      const error = this.refusePlay
      this.refusePlay = null
      throw error
    }
    this.plays.push(this.src)
    this.ended = false
    if (!this.paused) return
    this.paused = false
    this.emit('play')
  }

  pause(): void {
    if (this.paused) return
    this.paused = true
    this.emit('pause')
  }

  /** The media's length became known. */
  loadMetadata(duration: number): void {
    this.duration = duration
    this.emit('loadedmetadata')
  }

  /** Playback moved on to a time. */
  advanceTo(seconds: number): void {
    this.currentTime = seconds
    this.emit('timeupdate')
  }

  /** Plays to the end, in the order browsers report it: time, pause, ended. */
  finish(): void {
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime
    this.emit('timeupdate')
    this.ended = true
    if (!this.paused) {
      this.paused = true
      this.emit('pause')
    }
    this.emit('ended')
  }

  fail(): void {
    this.paused = true
    this.emit('error')
  }
}

export interface FakeMediaPlatform extends MediaPlatform {
  elements: FakeMediaElement[]
  session: MediaSessionControls & {
    metadata: MediaSessionMetadata | null
    handlers: Map<MediaSessionAction, () => void>
    playbackState: MediaSessionState
    positionState: MediaSessionPosition | null
  }
}

export function fakeMedia(options: { session?: boolean } = {}): FakeMediaPlatform {
  const handlers = new Map<MediaSessionAction, () => void>()
  const session: FakeMediaPlatform['session'] = {
    metadata: null,
    handlers,
    playbackState: 'none',
    positionState: null,
    setMetadata(metadata) {
      session.metadata = metadata
    },
    setPlaybackState(state) {
      session.playbackState = state
    },
    setPositionState(position) {
      session.positionState = validPosition(position)
    },
    setActionHandler(action, handler) {
      if (handler) handlers.set(action, handler)
      else handlers.delete(action)
    },
  }
  const platform: FakeMediaPlatform = {
    elements: [],
    createElement() {
      const element = new FakeMediaElement()
      platform.elements.push(element)
      return element
    },
    session,
  }
  if (options.session === false) (platform as MediaPlatform).session = null
  return platform
}
