/*
 * Keeps what is playing, its queue and its history, and turns commands into changes of that state
 * and calls to one playback engine, native or browser, chosen when the store is created. A new
 * item goes through startItem, which records the one being left, and then loadCurrent, which waits
 * for the engine. The engine works on the same state and calls back through the host object. Queue
 * changes pass through markQueueChanged, which saves, syncs and renews the suggestion. Outside
 * callers read computed views and change things through the returned commands.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import type { ContentItem } from '../api/records'
import { services } from '../native/services'
import { useDownloadsStore } from './downloads'
import { useChromeStore } from './chrome'
import { useDeviceStore } from './device'
import { createBrowserEngine } from './engines/browser'
import type { EngineHost, PlaybackEngine } from './engines/engine'
import { createNativeEngine } from './engines/native'
import { useLibraryStore } from './library'
import { steppedBack, upcomingOf, withHistory, without } from './playerQueue'
import { createQueueEdits } from './playerQueueEdits'
import { createListening } from './playerListening'
import { createQueueSync } from './playerQueueSync'
import { restorePlayer } from './playerRestore'
import { createSleepTimer, type SleepChoice } from './playerSleep'
import { AUTO_CONTINUE_KEY, createSnapshotWriter } from './playerSnapshot'
import { createPlayerState } from './playerState'
import { createSuggestion } from './playerSuggestion'
import { PLAYBACK_ERROR, SKIP_BACK_S, SKIP_FORWARD_S, episodeDuration, isPlayable, progressRecord } from './playerTrack'

export type { PlayerSnapshot } from './playerSnapshot'
export type { SleepChoice, SleepSetting } from './playerSleep'
export { SKIP_BACK_S, SKIP_FORWARD_S } from './playerTrack'

/**
 * Resuming goes back a little: saved at 200 s, an episode starts again at 197 s; saved at 2 s, it
 * starts at 0.
 */
const RESUME_STEP_BACK_S = 3
const RESTART_WITHIN_S = 5

export const usePlayerStore = defineStore('player', () => {
  const library = useLibraryStore()
  const device = useDeviceStore()
  const chrome = useChromeStore()
  const { persistent, lifecycle } = services()

  const state = createPlayerState()
  const { item, queue, history, playing, position, duration, speed, sleep, error, loaded, autoContinue, autoNext } =
    state
  let lastSeekAt = 0
  // Each load takes a number, so that a slow load that finishes after a newer one changes nothing.
  let loadGeneration = 0
  let restoring: Promise<void> | null = null

  const hasNext = computed(() => queue.value.length > 0 || autoNext.value !== null)
  const progress = computed(() => (duration.value > 0 ? Math.min(1, position.value / duration.value) : 0))
  // Queued episodes count from where they would resume. With 500 s left of the current one and a
  // queued 600 s episode saved at 200 s, the total is 500 + 403 = 903 s. The automatic suggestion
  // is not counted.
  const remaining = computed(
    () =>
      Math.max(0, duration.value - position.value) +
      queue.value.reduce((sum, entry) => sum + Math.max(0, episodeDuration(entry) - resumeStart(entry)), 0),
  )

  function resumeStart(entry: ContentItem): number {
    const saved = library.progressOf(entry)
    if (!saved || saved.completado) return 0
    return Math.max(0, saved.posicion_s - RESUME_STEP_BACK_S)
  }

  const upcoming = () => upcomingOf(queue.value, autoNext.value)

  // The sync and the snapshot writer need each other, so saveSnapshot goes in wrapped in a
  // function: passed directly, the const declared below would be read before it is set, and throw.
  const queueSync = createQueueSync({
    item,
    queue,
    canSend: () => device.isApproved,
    saveSnapshot: (force) => saveSnapshot(force),
  })
  const snapshots = createSnapshotWriter(
    { ...state, queueStamp: () => ({ queueAt: queueSync.at, queueDirty: queueSync.dirty }) },
    persistent,
  )
  const saveSnapshot = snapshots.save
  const syncQueue = queueSync.sync

  // `send` matters only with the native engine. Without an item, or when progressRecord gives
  // nothing, neither the progress nor the snapshot is written.
  function reportProgress(ended = false, send = false): void {
    const current = item.value
    if (!current) return
    const record = progressRecord(position.value, duration.value, current, ended)
    if (!record) return
    // In the shell the service reports routine progress itself; only leaving an item goes out from here.
    const toServer = engine.native ? send : true
    void library.setProgress(current, record, toServer).catch(() => {})
    saveSnapshot(true)
  }

  function pushHistory(entry: ContentItem): void {
    history.value = withHistory(history.value, entry)
  }

  // Commands run straight from clicks and keys: an engine call that fails is reported through
  // `error`, never left as a rejection for a click handler to catch. What the store set before
  // the call (the position, the speed) stays.
  async function engineCall(work: () => Promise<unknown>): Promise<void> {
    try {
      await work()
    } catch {
      error.value = PLAYBACK_ERROR
    }
  }

  function pushUpcoming(): void {
    void engine.pushUpcoming().catch(() => {})
  }

  const suggestion = createSuggestion({ ...state, record: library, pushUpcoming })
  const refreshAutoNext = () => suggestion.refresh()

  // The stamp comes first because the snapshot saved next reads queueSync.at and queueSync.dirty.
  // The sync and the suggestion are not awaited, so they do not hold up the caller.
  function markQueueChanged(): void {
    queueSync.stamp()
    saveSnapshot(true)
    void syncQueue()
    void refreshAutoNext()
  }

  // What the user asked for while the audio was still on its way: the engine only takes commands
  // once it has started, so these wait for that moment instead of starting the load over.
  let seekWhileLoading: number | null = null
  let pauseWhenLoaded = false
  let loading = false

  async function loadCurrent(start: number, autoplay: boolean): Promise<void> {
    const current = item.value
    if (!current) return
    // Taken before the playable check, so that an item that cannot sound also makes a load still
    // under way drop its outcome.
    const generation = ++loadGeneration
    if (!isPlayable(current)) {
      // Nothing can sound for this item, and that is no failure to report; whatever played before
      // must not go on under its title, though.
      engine.halt()
      playing.value = false
      return
    }
    error.value = null
    seekWhileLoading = null
    pauseWhenLoaded = false
    loading = autoplay
    try {
      await engine.load(start, autoplay)
      // By now a newer load owns `loading`, `loaded` and the waiting commands, so this one must
      // leave them alone.
      if (generation !== loadGeneration) return
      loading = false
      loaded.value = true
      const wanted = seekWhileLoading
      seekWhileLoading = null
      if (wanted !== null) await engine.seek(wanted)
      if (pauseWhenLoaded) {
        pauseWhenLoaded = false
        // The engines pause from a playing state; the start has just happened.
        playing.value = true
        await engine.togglePlayback()
      }
    } catch {
      if (generation !== loadGeneration) return
      loading = false
      error.value = PLAYBACK_ERROR
      playing.value = false
    }
  }

  async function startItem(entry: ContentItem, start = resumeStart(entry)): Promise<void> {
    const left = item.value
    if (left) {
      // Must run before item, position and duration change: reportProgress reads them, and would
      // otherwise credit the old position to the new item. The second argument sends the record to
      // the server under the native engine too.
      reportProgress(false, true)
      pushHistory(left)
    }
    item.value = entry
    queue.value = without(queue.value, entry.id)
    position.value = start
    duration.value = episodeDuration(entry)
    // The podcast's settings can move the start: with a 45 s intro skip, an episode begun at 0 is
    // loaded from 45.
    const from = listening.starting(entry, start)
    markQueueChanged()
    await loadCurrent(from, true)
  }

  // Makes an item current without playing it. Clearing `loaded` makes the next toggle load it,
  // instead of sending a pause or play to an engine that does not hold it.
  function cueItem(entry: ContentItem): void {
    item.value = entry
    queue.value = without(queue.value, entry.id)
    position.value = resumeStart(entry)
    duration.value = episodeDuration(entry)
    loaded.value = false
    markQueueChanged()
  }

  async function play(entry: ContentItem): Promise<void> {
    if (!isPlayable(entry)) return
    if (item.value && item.value.id === entry.id) return toggle()
    await startItem(entry)
  }

  /** From a time in the episode's notes: a seek when it is current, else a start there. */
  async function playFrom(entry: ContentItem, seconds: number): Promise<void> {
    if (!isPlayable(entry)) return
    if (item.value?.id === entry.id) return seekTo(seconds)
    await startItem(entry, Math.max(0, seconds))
  }

  // During an autoplay load a press is only noted, and a second one takes it back; `playing`
  // already shows the outcome. With nothing loaded it loads from the current position. Otherwise
  // the engine pauses or resumes.
  async function toggle(): Promise<void> {
    if (!item.value) return
    if (loading) {
      pauseWhenLoaded = !pauseWhenLoaded
      playing.value = !pauseWhenLoaded
      return
    }
    if (!loaded.value) return loadCurrent(listening.starting(item.value, position.value), true)
    await engineCall(() => engine.togglePlayback())
  }

  // Keeps the target within the episode: with a duration of 600 s, 700 becomes 600 and -5 becomes
  // 0. While the duration is unknown (0), only the lower bound holds. The position moves before
  // the engine answers, so another skip counts from the new place.
  async function seekTo(seconds: number): Promise<void> {
    let target = duration.value > 0 ? Math.min(seconds, duration.value) : seconds
    target = Math.max(0, target)
    position.value = target
    lastSeekAt = Date.now()
    // A load under way picks up seekWhileLoading once it has started. With none running,
    // loadCurrent will clear that value, but toggle loads from `position`, which already holds the
    // target.
    if (!loaded.value) {
      seekWhileLoading = target
      saveSnapshot(true)
      return
    }
    await engineCall(() => engine.seek(target))
  }

  const seekBy = (seconds: number) => seekTo(position.value + seconds)
  const skipBack = () => seekBy(-SKIP_BACK_S)
  const skipForward = () => seekBy(SKIP_FORWARD_S)

  async function next(): Promise<void> {
    const first = upcoming()[0]
    if (!first) return
    // With an empty queue the item taken is the suggestion itself, so it must not stay on offer
    // while it plays.
    if (queue.value.length === 0) autoNext.value = null
    await startItem(first)
  }

  async function previous(): Promise<void> {
    // At 5 s or less it goes back one item, and beyond that it restarts the current one, as it
    // also does with no history.
    if (position.value > RESTART_WITHIN_S || history.value.length === 0) return seekTo(0)
    const back = history.value[history.value.length - 1]
    history.value = history.value.slice(0, -1)
    const current = item.value
    if (current) {
      // Done here because startItem, finding no current item after the reset below, records
      // nothing.
      reportProgress(false, true)
      queue.value = steppedBack(queue.value, current, back)
    }
    // Cleared so that startItem does not push it to the history it just came back from.
    item.value = null
    await startItem(back)
  }

  const edits = createQueueEdits({
    item,
    queue,
    cue: cueItem,
    changed() {
      markQueueChanged()
      pushUpcoming()
    },
    notify: (message, undo) => chrome.notify(message, undo),
  })

  // The choice is remembered for the podcast and saved in the snapshot even with nothing loaded;
  // the engine is told only when it holds an item.
  async function setSpeed(rate: number): Promise<void> {
    speed.value = rate
    listening.rememberSpeed(rate)
    saveSnapshot(true)
    if (loaded.value) await engineCall(() => engine.applySpeed(rate))
  }

  const sleepTimer = createSleepTimer({
    sleep,
    fired: () => engine.sleepFired(),
    setVolume: (level) => engine.setVolume(level),
  })

  async function setSleep(choice: SleepChoice = null): Promise<void> {
    sleepTimer.choose(choice)
    await engineCall(() => engine.sleepChosen(choice))
  }

  /** "+5 min" on a running timer. */
  async function extendSleep(): Promise<void> {
    const left = sleepTimer.extend()
    if (left !== null) await engineCall(() => engine.sleepChosen(left))
  }

  async function setAutoContinue(on: boolean): Promise<void> {
    autoContinue.value = on
    // The earlier suggestion state is dropped before the refresh below, which runs even when the
    // choice could not be stored.
    suggestion.forget()
    try {
      await persistent.set(AUTO_CONTINUE_KEY, on ? '1' : '0')
    } catch {
      // The choice holds for this launch.
    }
    await refreshAutoNext()
  }

  function stopPolling(): void {
    engine.stopPolling()
  }

  function restore(): Promise<void> {
    // Repeated calls share one promise, so the stored state is not put back over what the listener
    // has done since.
    return (restoring ??= restorePlayer({
      persistent,
      engine,
      ...state,
      queueSync,
      library,
      snapshotRead: snapshots.opened,
      afterRestore() {
        void syncQueue()
        void refreshAutoNext()
      },
    }))
  }

  // The engine's way back into the store. Changing values, such as the last seek and the device
  // token, go in as functions, so the engine reads them as they are when it asks.
  const host: EngineHost = {
    state,
    lastSeekAt: () => lastSeekAt,
    hasNext: () => hasNext.value,
    resumeStart,
    upcoming,
    reportProgress,
    saveSnapshot,
    markQueueChanged,
    controls: { next, previous, skipBack, skipForward },
    deviceToken: () => device.token ?? null,
    localAudio: (item) => useDownloadsStore().localAddress(item.id),
  }
  const audio = services().audio
  // Functions above refer to `engine` and `listening`, so those that use them must not run before
  // both are set: reading a const too early throws.
  const engine: PlaybackEngine = audio
    ? createNativeEngine(host, audio, lifecycle)
    : createBrowserEngine(host, services().media, lifecycle)

  const listening = createListening({
    state,
    persistent,
    seekTo,
    showChapter: (title) => engine.showChapter(title),
  })

  lifecycle.onNetworkRegained(() => void syncQueue())
  // A hidden app may be closed without further notice, so the snapshot is written on the way out.
  lifecycle.onVisibilityChange((visible) => {
    if (visible) void syncQueue()
    else saveSnapshot(true)
  })

  return {
    item: computed(() => item.value),
    queue: computed(() => queue.value),
    history: computed(() => history.value),
    playing: computed(() => playing.value),
    position: computed(() => position.value),
    duration: computed(() => duration.value),
    speed: computed(() => speed.value),
    sleep: computed(() => sleep.value),
    error: computed(() => error.value),
    autoContinue: computed(() => autoContinue.value),
    autoNext: computed(() => autoNext.value),
    hasNext,
    progress,
    remaining,
    /** Whether the sound goes through the native audio service (or its stand-in). */
    isNative: engine.native,
    restore,
    play,
    playFrom,
    toggle,
    seekTo,
    seekBy,
    skipBack,
    skipForward,
    next,
    previous,
    ...edits,
    setSpeed,
    setSleep,
    extendSleep,
    setAutoContinue,
    chapters: computed(() => listening.chapters.value),
    chapterIndex: listening.chapterIndex,
    currentChapter: listening.currentChapter,
    previousChapter: listening.previousChapter,
    nextChapter: listening.nextChapter,
    transcript: computed(() => listening.cues.value),
    transcriptStatus: computed(() => listening.transcriptStatus.value),
    transcriptError: computed(() => listening.transcriptError.value),
    loadTranscript: listening.loadTranscript,
    /** A podcast's own speed, intro and end skips, as kept on the device. */
    sourceListening: (sourceId: number) => listening.settingsOf(sourceId),
    setSourceSkips: listening.setSourceSkips,
    stopPolling,
    syncQueue,
  }
})
