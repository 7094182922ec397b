import { apiBaseUrl, getContent } from '../../api/client'
import type { ContentItem } from '../../api/records'
import {
  isContentTrackId,
  type NativeState,
  type NativeTrack,
  type TamsiraAudioPlugin,
} from '../../native/audio/contract'
import type { Lifecycle } from '../../native/lifecycle'
import { uniqueItems, withHistory } from '../playerQueue'
import { PLAYBACK_ERROR, episodeDuration, toNativeTrack } from '../playerTrack'
import type { EngineHost, PlaybackEngine } from './engine'

const POLL_EVERY_MS = 1000
/** After the store's own setQueue, a list it does not know is the service catching up, not news. */
const ADOPT_QUIET_MS = 3000

export interface NativeEngineOptions {
  fetchItem?: (id: number) => Promise<ContentItem>
  apiUrl?: () => string
}

/**
 * Audio through the shell's own service. The service keeps its own list and moves on by itself,
 * so the store adopts what it reports, under fixed rules that decide who is right.
 */
export function createNativeEngine(
  host: EngineHost,
  audio: TamsiraAudioPlugin,
  lifecycle: Lifecycle,
  options: NativeEngineOptions = {},
): PlaybackEngine {
  const player = host.state
  const fetchItem = options.fetchItem ?? getContent
  const apiUrl = options.apiUrl ?? apiBaseUrl
  let syncedToken: string | null = null
  let listening = false
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let pollStopped = false
  let lastSetQueueAt = 0
  let adoptingId: string | null = null
  // Every command that answers with a state takes a number; an answer (or a poll) that started
  // before a later command carries a state the service has already left behind.
  let commandGeneration = 0

  const upcomingTracks = (): NativeTrack[] =>
    host
      .upcoming()
      .filter((entry) => !!entry.episodio)
      .map((entry) => toNativeTrack(entry, host.resumeStart(entry) * 1000))

  async function connect(): Promise<void> {
    const token = host.deviceToken()
    if (token && token !== syncedToken) {
      await audio.configureSync({ apiUrl: apiUrl(), token })
      syncedToken = token
    }
    if (listening) return
    listening = true
    try {
      await audio.addListener('state', (state) => applyState(state))
    } catch {
      // Without events the poll still brings the news while playing.
    }
    if (!pollStopped) pollTimer = setInterval(poll, POLL_EVERY_MS)
  }

  function poll() {
    if (!player.playing.value || !lifecycle.isVisible()) return
    const startedAt = Date.now()
    const generation = commandGeneration
    audio.getState().then(
      (state) => {
        // A seek at or after the poll's start moved the position this answer does not know of.
        if (startedAt <= host.lastSeekAt()) return
        if (generation !== commandGeneration) return
        applyState(state)
      },
      () => {},
    )
  }

  async function command(run: () => Promise<NativeState>): Promise<void> {
    const generation = ++commandGeneration
    const state = await run()
    if (generation === commandGeneration) applyState(state)
  }

  function moveAlong(id: string): boolean {
    const current = player.item.value
    if (!current) return false
    const queue = player.queue.value
    const at = queue.findIndex((entry) => String(entry.id) === id)
    const suggestion = player.autoNext.value
    const intoSuggestion = at < 0 && !!suggestion && String(suggestion.id) === id
    if (at < 0 && !intoSuggestion) return false
    let history = withHistory(player.history.value, current)
    const skipped = intoSuggestion ? queue : queue.slice(0, at)
    for (const entry of skipped) history = withHistory(history, entry)
    player.history.value = history
    const next = intoSuggestion ? suggestion! : queue[at]
    player.item.value = next
    player.queue.value = intoSuggestion ? [] : uniqueItems(queue.slice(at + 1), next.id)
    if (intoSuggestion) player.autoNext.value = null
    player.duration.value = episodeDuration(next)
    host.markQueueChanged()
    return true
  }

  function applyState(state: NativeState): void {
    if (state.id !== undefined && state.id !== null && state.id !== '' && !isContentTrackId(state.id)) {
      // The audio test screen's tracks: nothing of the player's is playing.
      player.playing.value = false
      return
    }
    const wasPlaying = player.playing.value
    const id = isContentTrackId(state.id) ? state.id : null
    const current = player.item.value
    if (id && current && id !== String(current.id)) {
      if (!moveAlong(id)) void adopt(state)
    } else if (id && !current) void adopt(state)

    player.playing.value = state.isPlaying
    player.position.value = state.positionMs / 1000
    if (state.durationMs > 0) player.duration.value = state.durationMs / 1000
    if (typeof state.speed === 'number' && state.speed !== 0) player.speed.value = Math.round(state.speed * 100) / 100

    if (wasPlaying && !state.isPlaying) {
      host.reportProgress(false, false)
      if (player.sleep.value.mode === 'end') player.sleep.value = { mode: 'off' }
    } else host.saveSnapshot()
  }

  async function adopt(state: NativeState): Promise<void> {
    const list = state.ids?.length ? state.ids : state.id ? [state.id] : []
    const id = state.id
    const at = id ? list.indexOf(id) : -1
    if (at < 0 || !isContentTrackId(id) || adoptingId === id || Date.now() - lastSetQueueAt < ADOPT_QUIET_MS) return
    adoptingId = id
    try {
      const known = new Map<string, ContentItem>()
      const remember = (entry: ContentItem | null) => entry && known.set(String(entry.id), entry)
      remember(player.item.value)
      remember(player.autoNext.value)
      player.queue.value.forEach(remember)
      player.history.value.forEach(remember)

      const gathered: ContentItem[] = []
      for (const entryId of list.slice(at)) {
        if (!isContentTrackId(entryId)) continue
        const found = known.get(entryId)
        if (found) {
          gathered.push(found)
          continue
        }
        try {
          gathered.push(await fetchItem(Number(entryId)))
        } catch {
          // An item the server cannot give is left out; the rest of the list still holds.
        }
      }
      if (gathered.length === 0 || String(gathered[0].id) !== id) return
      let fresh: NativeState
      try {
        fresh = await audio.getState()
      } catch {
        return
      }
      if (fresh.id !== id) return
      if (Date.now() - lastSetQueueAt < ADOPT_QUIET_MS) return

      const current = player.item.value
      if (current && String(current.id) !== id) player.history.value = withHistory(player.history.value, current)
      const [first, ...rest] = gathered
      player.item.value = first
      player.queue.value = uniqueItems(rest, first.id)
      player.autoNext.value = null
      player.loaded.value = true
      player.duration.value = state.durationMs > 0 ? state.durationMs / 1000 : episodeDuration(first)
      host.markQueueChanged()
    } finally {
      adoptingId = null
    }
  }

  return {
    native: true,
    async load(startSeconds, autoplay) {
      const item = player.item.value
      if (!item) return
      await connect()
      lastSetQueueAt = Date.now()
      const upcoming = upcomingTracks()
      await command(() =>
        audio.setQueue({
          items: [toNativeTrack(item), ...upcoming],
          startPositionMs: Math.round(startSeconds * 1000),
          autoplay,
          speed: player.speed.value,
        }),
      )
      // A suggestion or queue edit that landed while the list was on its way (before the store
      // counted the item as loaded) would otherwise never reach the service.
      const now = upcomingTracks()
      if (
        player.item.value === item &&
        now.map((track) => track.id).join() !== upcoming.map((track) => track.id).join()
      ) {
        await audio.setUpcoming({ items: now }).catch(() => {})
      }
    },
    async togglePlayback() {
      const resume = !player.playing.value
      try {
        await command(() => (resume ? audio.play() : audio.pause()))
      } catch (error) {
        if (!resume) throw error
        player.playing.value = false
        player.error.value = PLAYBACK_ERROR
      }
    },
    async seek(target) {
      await command(() => audio.seekTo({ positionMs: Math.round(target * 1000) }))
    },
    async applySpeed(rate) {
      await command(() => audio.setSpeed({ speed: rate }))
    },
    async pushUpcoming() {
      if (!player.loaded.value) return
      await audio.setUpcoming({ items: upcomingTracks() }).catch(() => {})
    },
    async sleepChosen(choice) {
      await connect().catch(() => {})
      const ms = typeof choice === 'number' ? choice * 60000 : 0
      await audio.setSleepTimer({ ms, endOfItem: choice === 'end' }).catch(() => {})
    },
    sleepFired() {
      // The service pauses by itself and reports it.
    },
    setVolume() {
      // The service keeps its own volume; its sleep timer stops the sound itself.
    },
    showChapter() {
      // The service's notification shows the track as it was handed over.
    },
    halt() {
      ++commandGeneration
      // The pause's own report names the track left behind; it is no list to adopt.
      lastSetQueueAt = Date.now()
      audio.pause().catch(() => {})
    },
    async restoreState() {
      await connect().catch(() => {})
      try {
        return await audio.getState()
      } catch {
        return null
      }
    },
    applyState,
    stopPolling() {
      pollStopped = true
      if (pollTimer !== null) clearInterval(pollTimer)
      pollTimer = null
    },
  }
}
