import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getQueue, putQueue } from '../api/client'
import type { ContentItem, ServerQueue } from '../api/records'
import { services } from '../native/services'
import { useChromeStore } from './chrome'
import { useDeviceStore } from './device'
import { createBrowserEngine } from './engines/browser'
import type { EngineHost, PlaybackEngine } from './engines/engine'
import { createNativeEngine } from './engines/native'
import { useLibraryStore } from './library'
import {
  AUTO_CONTINUE_KEY,
  EPOCH_STAMP,
  PLAYBACK_ERROR,
  PLAYER_KEY,
  SKIP_BACK_S,
  SKIP_FORWARD_S,
  episodeDuration,
  isPlayable,
  mergeQueues,
  parseSnapshot,
  progressRecord,
  sleepFor,
  snapshotText,
  withHistory,
  type PlayerSnapshot,
  type SleepChoice,
  type SleepSetting,
} from './playerSnapshot'
import {
  moved,
  queuedLast,
  queuedNext,
  reinserted,
  removed,
  restoredAfterClear,
  steppedBack,
  upcomingOf,
  without,
} from './playerQueue'
import { createSuggestion } from './playerSuggestion'

export type { PlayerSnapshot, SleepChoice, SleepSetting } from './playerSnapshot'
export { SKIP_BACK_S, SKIP_FORWARD_S } from './playerSnapshot'

const SAVE_EVERY_MS = 5000
const RESUME_STEP_BACK_S = 3
const RESTART_WITHIN_S = 5

export const usePlayerStore = defineStore('player', () => {
  const library = useLibraryStore()
  const device = useDeviceStore()
  const chrome = useChromeStore()
  const { persistent, lifecycle } = services()

  const item = ref<ContentItem | null>(null)
  const queue = ref<ContentItem[]>([])
  const history = ref<ContentItem[]>([])
  const playing = ref(false)
  const position = ref(0)
  const duration = ref(0)
  const speed = ref(1)
  const sleep = ref<SleepSetting>({ mode: 'off' })
  const error = ref<string | null>(null)
  const autoContinue = ref(true)
  const autoNext = ref<ContentItem | null>(null)

  const loaded = ref(false)
  let queueAt = EPOCH_STAMP
  let queueDirty = false
  let lastSaveAt = 0
  let lastSeekAt = 0
  // Each load takes a number, so that a slow load that finishes after a newer one changes nothing.
  let loadGeneration = 0
  let restoring: Promise<void> | null = null
  // Until restore has read the stored snapshot, writing one would replace it with an empty player.
  let snapshotRead = false
  let sleepTimer: ReturnType<typeof setTimeout> | null = null

  const hasNext = computed(() => queue.value.length > 0 || autoNext.value !== null)
  const progress = computed(() => (duration.value > 0 ? Math.min(1, position.value / duration.value) : 0))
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

  function saveSnapshot(force = false): void {
    if (!snapshotRead) return
    const now = Date.now()
    if (!force && now - lastSaveAt < SAVE_EVERY_MS) return
    lastSaveAt = now
    const snapshot: PlayerSnapshot = {
      item: item.value,
      queue: queue.value,
      history: history.value,
      position: position.value,
      duration: duration.value,
      speed: speed.value,
      savedAt: new Date(now).toISOString(),
      queueAt,
      queueDirty,
    }
    try {
      persistent.set(PLAYER_KEY, snapshotText(snapshot)).catch(() => {})
    } catch {
      // A failed write is ignored; the next save tries again.
    }
  }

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

  async function syncQueue(): Promise<void> {
    if (!queueDirty || !device.isApproved) return
    const ids = [...(item.value ? [item.value.id] : []), ...queue.value.map((entry) => entry.id)]
    const stamp = queueAt
    try {
      await putQueue(ids, stamp)
    } catch {
      return
    }
    // A change made while this request was out has its own stamp and is still to be sent.
    if (queueAt === stamp) queueDirty = false
    saveSnapshot(true)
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

  const suggestion = createSuggestion({
    autoContinue,
    item,
    queue,
    history,
    autoNext,
    record: library,
    pushUpcoming,
  })
  const refreshAutoNext = () => suggestion.refresh()

  function markQueueChanged(): void {
    queueAt = new Date().toISOString()
    queueDirty = true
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
      reportProgress(false, true)
      pushHistory(left)
    }
    item.value = entry
    queue.value = without(queue.value, entry.id)
    position.value = start
    duration.value = episodeDuration(entry)
    markQueueChanged()
    await loadCurrent(start, true)
  }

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

  async function toggle(): Promise<void> {
    if (!item.value) return
    if (loading) {
      pauseWhenLoaded = !pauseWhenLoaded
      playing.value = !pauseWhenLoaded
      return
    }
    if (!loaded.value) return loadCurrent(position.value, true)
    await engineCall(() => engine.togglePlayback())
  }

  async function seekTo(seconds: number): Promise<void> {
    let target = duration.value > 0 ? Math.min(seconds, duration.value) : seconds
    target = Math.max(0, target)
    position.value = target
    lastSeekAt = Date.now()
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
    if (queue.value.length === 0) autoNext.value = null
    await startItem(first)
  }

  async function previous(): Promise<void> {
    if (position.value > RESTART_WITHIN_S || history.value.length === 0) return seekTo(0)
    const back = history.value[history.value.length - 1]
    history.value = history.value.slice(0, -1)
    const current = item.value
    if (current) {
      reportProgress(false, true)
      queue.value = steppedBack(queue.value, current, back)
    }
    // Cleared so that startItem does not push it to the history it just came back from.
    item.value = null
    await startItem(back)
  }

  const inQueue = (entry: ContentItem) => queue.value.some((queued) => queued.id === entry.id)

  function changeQueue(next: ContentItem[] | null): boolean {
    if (!next) return false
    queue.value = next
    markQueueChanged()
    pushUpcoming()
    return true
  }

  function playNext(entry: ContentItem): void {
    if (!item.value) return cueItem(entry)
    if (item.value.id === entry.id) return
    changeQueue(queuedNext(queue.value, entry))
  }

  function addToQueue(entry: ContentItem): void {
    if (!item.value) return cueItem(entry)
    if (item.value.id === entry.id) return
    changeQueue(queuedLast(queue.value, entry))
  }

  function removeFromQueue(entry: ContentItem): void {
    const change = removed(queue.value, entry)
    if (!change) return
    changeQueue(change.queue)
    chrome.notify('Quitado de la cola', () => {
      // Undo runs against the queue of its own moment: an entry queued or playing again stays put.
      if (inQueue(entry) || item.value?.id === entry.id) return
      changeQueue(reinserted(queue.value, entry, change.at))
    })
  }

  function moveInQueue(from: number, to: number): void {
    changeQueue(moved(queue.value, from, to))
  }

  function clearQueue(): void {
    if (queue.value.length === 0) return
    const old = queue.value
    changeQueue([])
    chrome.notify('Cola vaciada', () => changeQueue(restoredAfterClear(old, queue.value, item.value?.id)))
  }

  async function setSpeed(rate: number): Promise<void> {
    speed.value = rate
    saveSnapshot(true)
    if (loaded.value) await engineCall(() => engine.applySpeed(rate))
  }

  async function setSleep(choice: SleepChoice = null): Promise<void> {
    if (sleepTimer !== null) clearTimeout(sleepTimer)
    sleepTimer = null
    sleep.value = sleepFor(choice, Date.now())
    if (typeof choice === 'number') {
      sleepTimer = setTimeout(() => {
        sleepTimer = null
        sleep.value = { mode: 'off' }
        engine.sleepFired()
      }, choice * 60000)
    }
    await engineCall(() => engine.sleepChosen(choice))
  }

  async function setAutoContinue(on: boolean): Promise<void> {
    autoContinue.value = on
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

  async function runRestore(): Promise<void> {
    try {
      autoContinue.value = (await persistent.get(AUTO_CONTINUE_KEY)) !== '0'
    } catch {
      // keeps what it had
    }
    let snapshot: Partial<PlayerSnapshot> | null = null
    try {
      snapshot = parseSnapshot(await persistent.get(PLAYER_KEY))
    } catch {
      // A failed read counts as nothing stored.
    }
    snapshotRead = true
    if (snapshot) {
      speed.value = snapshot.speed ?? 1
      history.value = snapshot.history ?? []
      queueAt = snapshot.queueAt ?? queueAt
      queueDirty = snapshot.queueDirty ?? false
    }

    let server: ServerQueue | null = null
    try {
      server = await getQueue()
    } catch {
      // Without the server's queue the stored list stands alone.
    }
    await Promise.resolve(library.load()).catch(() => {})

    const merged = mergeQueues(snapshot, server, queueAt, queueDirty)
    queueAt = merged.queueAt
    let list = merged.list
    while (list.length > 0 && library.progressOf(list[0])?.completado) list = list.slice(1)

    let nativeState: Awaited<ReturnType<PlaybackEngine['restoreState']>> = null
    if (engine.native) {
      const state = await engine.restoreState()
      const at = state?.id ? list.findIndex((entry) => String(entry.id) === state.id) : -1
      if (state && at >= 0) {
        list = list.slice(at)
        nativeState = state
      }
    }

    // The user (or an adopted native list) got there first; the restored list gives way.
    if (item.value) return
    const [first, ...rest] = list
    if (first) {
      item.value = first
      queue.value = rest
      duration.value = episodeDuration(first)
      if (nativeState) {
        loaded.value = true
        engine.applyState(nativeState)
      } else {
        const saved = library.progressOf(first)
        const serverAt = typeof saved?.evento_en === 'string' ? saved.evento_en : ''
        const sameItem = snapshot?.item?.id === first.id
        if (sameItem && (snapshot?.savedAt ?? '') > serverAt) position.value = snapshot?.position ?? 0
        else position.value = saved && !saved.completado ? saved.posicion_s : 0
        if (sameItem && snapshot?.duration) duration.value = snapshot.duration
      }
    }
    // Also without an item: a stored change (say, a queue emptied offline) still has to reach the server.
    void syncQueue()
    void refreshAutoNext()
  }

  function restore(): Promise<void> {
    return (restoring ??= runRestore())
  }

  const host: EngineHost = {
    item,
    queue,
    history,
    autoNext,
    playing,
    position,
    duration,
    speed,
    sleep,
    error,
    loaded,
    lastSeekAt: () => lastSeekAt,
    hasNext: () => hasNext.value,
    resumeStart,
    upcoming,
    reportProgress,
    saveSnapshot,
    markQueueChanged,
    pushHistory,
    next,
    previous,
    skipBack,
    skipForward,
    deviceToken: () => device.token ?? null,
  }
  const audio = services().audio
  const engine: PlaybackEngine = audio
    ? createNativeEngine(host, audio, lifecycle)
    : createBrowserEngine(host, services().media, lifecycle)

  lifecycle.onNetworkRegained(() => void syncQueue())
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
    toggle,
    seekTo,
    seekBy,
    skipBack,
    skipForward,
    next,
    previous,
    inQueue,
    playNext,
    addToQueue,
    removeFromQueue,
    moveInQueue,
    clearQueue,
    setSpeed,
    setSleep,
    setAutoContinue,
    stopPolling,
    syncQueue,
  }
})
