/*
 * Plays the part of the browser's audio element and media session without any sound. A test
 * changes the element through its methods, which set the fields first and then emit, so listeners
 * already see the new state. The session simply stores what it is given, for a test to read back,
 * and the platform collects each element it creates in `elements`.
 */
import {
  validPosition,
  type MediaElement,
  type MediaEventName,
  type MediaPlatform,
  type MediaSessionAction,
  type MediaSessionControls,
  type MediaSessionMetadata,
  type MediaSessionPosition,
  type MediaSessionState,
} from './media'

/** A media element whose clock and events a test moves by hand; events fire synchronously. */
export class FakeMediaElement implements MediaElement {
  src = ''
  currentTime = 0
  duration = NaN
  paused = true
  ended = false
  playbackRate = 1
  defaultPlaybackRate = 1
  volume = 1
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
    // Goes through a copy, so a listener that adds or removes listeners does not change who hears
    // this event.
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
    // The refusal is looked at only after this wait, so `refusePlay` may still be set while a play
    // is held.
    if (this.holdPlay) await new Promise<void>((resolve) => (this.held = resolve))
    if (this.refusePlay) {
      const error = this.refusePlay
      this.refusePlay = null
      throw error
    }
    // Reached only by plays that were not refused; one on an element already playing is recorded
    // too, but emits no second "play".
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
    // Before loadMetadata the duration is NaN, and the time then stays where it was.
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime
    this.emit('timeupdate')
    // Set before "pause" is emitted, so a listener can tell reaching the end from an ordinary
    // pause.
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
      // Goes through the same check as the browser's session: position 130 of a duration of 120 is
      // stored as 120, and a NaN duration as null.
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
  // The cast is needed because FakeMediaPlatform declares a session that is never null; a caller
  // passing `session: false` must expect null despite the type.
  if (options.session === false) (platform as MediaPlatform).session = null
  return platform
}
