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

export interface MediaSessionControls {
  setMetadata(metadata: MediaSessionMetadata | null): void
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void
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
