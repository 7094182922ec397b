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
  /** 0 (silent) to 1. */
  volume: number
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
  album?: string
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
