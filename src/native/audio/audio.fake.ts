/*
 * An in-memory audio service for tests, which can make its calls fail or wait. Each operation goes
 * through `call`, which records it, applies a hold or a failure and only then runs the effect on
 * `fake.state`. Operations that report a state answer with a snapshot of it. They do not notify
 * listeners: "state" events go out only through `emit`, which `advance` also uses.
 */
import type { ListenerHandle, NativeState, NativeTrack, SetQueueOptions, TamsiraAudioPlugin } from './contract'

type Operation = Exclude<keyof TamsiraAudioPlugin, 'addListener'>

/**
 * A call kept waiting; it goes on once the test uses either `release` or `fail`.
 */
interface Held {
  op: Operation
  release(): void
  fail(error?: Error): void
}

export interface FakeNativeAudio extends TamsiraAudioPlugin {
  /** Every call, in order, with its argument. */
  readonly calls: { op: Operation | 'addListener'; args?: unknown }[]
  /** The service's own state; tests may change it and then `emit`. */
  state: NativeState
  /**
   * The list behind the state's ids, count, id and title. Replacing it by hand leaves those as
   * they were until an operation that syncs them runs.
   */
  tracks: NativeTrack[]
  /** The next call of `op` rejects. */
  failNext(op: Operation, error?: Error): void
  /** Every call of `op` rejects until `recover`. */
  failAlways(op: Operation, error?: Error): void
  recover(op: Operation): void
  /** The next call of `op` waits for the test, then answers with the state as it is then (or the one given). */
  holdNext(op: Operation, answer?: () => NativeState): Held
  /** The service moves on by itself, `steps` tracks along its list, and reports it. */
  advance(steps?: number): void
  /** Reports the service's state through the "state" event, after applying `patch`. */
  emit(patch?: Partial<NativeState>): void
  listenerCount(): number
  callsOf(op: Operation): unknown[]
}

export function createFakeNativeAudio(): FakeNativeAudio {
  const calls: FakeNativeAudio['calls'] = []
  const listeners = new Set<(state: NativeState) => void>()
  // A one-time failure takes precedence over a lasting one and is used up by the call that throws
  // it.
  const failOnce = new Map<Operation, Error>()
  const failing = new Map<Operation, Error>()
  // One hold per operation: a second `holdNext` before the call replaces the first.
  const holds = new Map<Operation, { wait: Promise<void>; answer?: () => NativeState }>()

  // The arrays are copied too, so a state already handed out does not change with later
  // operations.
  const snapshot = (): NativeState => ({ ...fake.state, ids: [...fake.state.ids], log: [...fake.state.log] })

  // An index outside the list leaves id and title undefined, which reads as nothing loaded.
  function syncFromTracks() {
    fake.state.ids = fake.tracks.map((track) => track.id)
    fake.state.count = fake.tracks.length
    const track = fake.tracks[fake.state.index]
    fake.state.id = track?.id
    fake.state.title = track?.title
  }

  // The call is recorded before any wait, so a test sees it at once, even while it is held.
  // Without a hold the effect also runs synchronously, before the caller gets its promise.
  async function call<T>(op: Operation, args: unknown, effect: () => T, answer?: () => NativeState): Promise<T> {
    calls.push({ op, args })
    const hold = holds.get(op)
    if (hold) {
      // Removed before waiting, so that another call of the same operation meanwhile goes straight
      // through and can overtake this one.
      holds.delete(op)
      await hold.wait
      const failure = failOnce.get(op)
      if (failure) {
        failOnce.delete(op)
        throw failure
      }
      // The effect runs only after the release, on the state as it is by then. The hold's own
      // answer wins over the operation's, and that one over the effect's result.
      const result = effect()
      return (hold.answer ? hold.answer() : answer ? answer() : result) as T
    }
    const failure = failOnce.get(op) ?? failing.get(op)
    failOnce.delete(op)
    // Thrown before the effect, so a failed operation leaves the state untouched.
    if (failure) throw failure
    return effect()
  }

  const fake: FakeNativeAudio = {
    calls,
    tracks: [],
    state: {
      ids: [],
      isPlaying: false,
      positionMs: 0,
      durationMs: 0,
      speed: 1,
      index: 0,
      count: 0,
      autoTransitions: 0,
      log: [],
    },
    failNext(op, error = new Error(`${op} failed`)) {
      failOnce.set(op, error)
    },
    failAlways(op, error = new Error(`${op} failed`)) {
      failing.set(op, error)
    },
    recover(op) {
      failing.delete(op)
    },
    holdNext(op, answer) {
      let release!: () => void
      // The promise runs its executor at once, so `release` is set before it is handed out below.
      const wait = new Promise<void>((resolve) => (release = resolve))
      holds.set(op, { wait, answer })
      return {
        op,
        release,
        fail(error = new Error(`${op} failed`)) {
          // Stored before the release, because the held call looks for a failure as soon as it
          // resumes.
          failOnce.set(op, error)
          release()
        },
      }
    },
    // With `steps` 2 from index 0, the index becomes 2 and the count of automatic moves grows by
    // 2, but listeners get a single event.
    advance(steps = 1) {
      fake.state.index += steps
      fake.state.autoTransitions += steps
      fake.state.positionMs = 0
      fake.state.durationMs = 0
      syncFromTracks()
      fake.emit()
    },
    emit(patch = {}) {
      Object.assign(fake.state, patch)
      const state = snapshot()
      // Goes over a copy, so listeners may be added or removed while the event is being delivered.
      for (const listener of [...listeners]) listener(state)
    },
    listenerCount: () => listeners.size,
    callsOf: (op) => calls.filter((entry) => entry.op === op).map((entry) => entry.args),

    configureSync: (options) => call('configureSync', options, () => undefined),
    setQueue: (options: SetQueueOptions) =>
      call('setQueue', options, () => {
        fake.tracks = [...options.items]
        fake.state.index = 0
        fake.state.positionMs = options.startPositionMs ?? 0
        fake.state.durationMs = 0
        fake.state.isPlaying = options.autoplay === true
        // A missing or zero speed keeps the previous one across lists.
        if (options.speed) fake.state.speed = options.speed
        syncFromTracks()
        return snapshot()
      }),
    getState: () => call('getState', undefined, snapshot, snapshot),
    play: () =>
      call('play', undefined, () => {
        // With no track loaded, play answers normally but the state stays stopped.
        fake.state.isPlaying = fake.state.id !== undefined
        return snapshot()
      }),
    pause: () =>
      call('pause', undefined, () => {
        fake.state.isPlaying = false
        return snapshot()
      }),
    seekTo: (options) =>
      call('seekTo', options, () => {
        fake.state.positionMs = options.positionMs
        return snapshot()
      }),
    setSpeed: (options) =>
      call('setSpeed', options, () => {
        fake.state.speed = options.speed
        return snapshot()
      }),
    setUpcoming: (options) =>
      call('setUpcoming', options, () => {
        // Keeps everything up to and including the current track: at index 1 of a, b, c, the new
        // items d, e give a, b, d, e.
        fake.tracks = [...fake.tracks.slice(0, fake.state.index + 1), ...options.items]
        syncFromTracks()
      }),
    setSleepTimer: (options) => call('setSleepTimer', options, () => undefined),
    next: () =>
      call('next', undefined, () => {
        // Stays put on the last track, and leaves the count of automatic moves alone, since this
        // step was asked for.
        if (fake.state.index + 1 < fake.tracks.length) fake.state.index += 1
        syncFromTracks()
        return snapshot()
      }),
    previous: () =>
      call('previous', undefined, () => {
        if (fake.state.index > 0) fake.state.index -= 1
        syncFromTracks()
        return snapshot()
      }),
    resetLog: () =>
      call('resetLog', undefined, () => {
        fake.state.log = []
        return snapshot()
      }),
    // Bypasses `call`, so holds and failures do not apply to it.
    async addListener(_event, handler): Promise<ListenerHandle> {
      calls.push({ op: 'addListener' })
      listeners.add(handler)
      return { remove: async () => void listeners.delete(handler) }
    },
  }
  return fake
}
