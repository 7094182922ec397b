/*
 * Plays a queue of tracks in one media element and answers the plugin's calls with snapshots of
 * its state. The variables inside `createAudioStandIn` are shared by the returned methods and the
 * element's event handlers; `emit` passes their current values to the listeners and starts or
 * stops the periodic progress report. A track change goes through `load`, which prepares the
 * element, and then through `startElement` if the queue is playing. Positions in the contract are
 * milliseconds from the start of a track's clip, while the element counts seconds from the start
 * of the file.
 */
import { browserMedia, type MediaElement } from '../media'
import type { ListenerHandle, NativeState, NativeTrack, SetQueueOptions, TamsiraAudioPlugin } from './contract'

const LOG_LIMIT = 200
const REPORT_EVERY_MS = 30000
/**
 * In seconds: with 180 s of media, a pause at 179.8 s is left to "ended", while one at 179.5 s is
 * a real pause.
 */
const END_SLACK_S = 0.3

export interface AudioStandInOptions {
  /** The stand-in's own media element; a fresh browser element by default. */
  createElement?: () => MediaElement
  /** How listening progress reaches the server; `fetch` by default. */
  send?: (url: string, init: RequestInit) => Promise<unknown>
}

/**
 * The native service's behaviour in a browser, with its own element and its own list: it moves to
 * the next track by itself when one ends, as the shell's service does, so that the player's native
 * path (adoption of the service's advances, the sleep timer, the late reports) can be exercised
 * without an Android device.
 */
export function createAudioStandIn(options: AudioStandInOptions = {}): TamsiraAudioPlugin {
  const element = (options.createElement ?? (() => browserMedia().createElement()))()
  element.preload = 'auto'
  let tracks: NativeTrack[] = []
  let index = 0
  let speed = 1
  let playing = false
  let autoTransitions = 0
  const log: string[] = []
  const listeners = new Set<(state: NativeState) => void>()
  let sleepTimer: ReturnType<typeof setTimeout> | null = null
  let pauseAtEnd = false
  // Loading a new source makes the element stop for a moment; that is not a pause to report.
  let switching = false
  // The index whose end has already been handled, or -1. A clip's end shows in every "timeupdate"
  // past it and perhaps in "ended" too, yet the queue may advance only once; `load` resets it.
  let endedIndex = -1
  let loads = 0
  // Like the shell's service, the stand-in reports listening progress itself once configured:
  // in the native path the player only reports the items the user leaves.
  let sync: { apiUrl: string; token: string } | null = null
  let reportTimer: ReturnType<typeof setInterval> | null = null
  const send = options.send ?? ((url: string, init: RequestInit) => fetch(url, init))

  const current = (): NativeTrack | undefined => tracks[index]
  const clipStart = (track: NativeTrack | undefined) => track?.clipStartMs ?? 0

  function note(text: string) {
    log.push(`${new Date().toISOString().slice(11, 19)} ${text}`)
    // The oldest lines go first: at 201 entries one is dropped.
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT)
  }

  // Translates file time into clip time. With a clip from 60000 to 90000 ms and the element at
  // 75.5 s, the position is 15500 and the duration 30000. A time before the clip's start gives 0,
  // and so does a length not known yet.
  function state(): NativeState {
    const track = current()
    const elementMs = Number.isFinite(element.currentTime) ? Math.round(element.currentTime * 1000) : 0
    let durationMs = 0
    if (track?.clipEndMs !== undefined) durationMs = track.clipEndMs - clipStart(track)
    else if (Number.isFinite(element.duration) && element.duration > 0) durationMs = Math.round(element.duration * 1000)
    return {
      ...(track ? { id: track.id, title: track.title } : {}),
      ids: tracks.map((entry) => entry.id),
      isPlaying: playing,
      positionMs: track ? Math.max(0, elementMs - clipStart(track)) : 0,
      durationMs,
      speed,
      index: track ? index : 0,
      count: tracks.length,
      autoTransitions,
      log: [...log],
    }
  }

  function emit() {
    const snapshot = state()
    for (const listener of [...listeners]) listener(snapshot)
    // The timer follows the snapshot, so code that changes `playing` needs an `emit` to start or
    // stop the reports. The null check keeps repeated emits from stacking intervals.
    if (snapshot.isPlaying && reportTimer === null) reportTimer = setInterval(() => report(false), REPORT_EVERY_MS)
    if (!snapshot.isPlaying && reportTimer !== null) {
      clearInterval(reportTimer)
      reportTimer = null
    }
  }

  // Sends nothing before `configureSync`, or for a track whose id is not all digits. A failed send
  // is only logged, so playback goes on.
  function report(completed: boolean, track = current()) {
    if (!sync || !track || !/^\d+$/.test(track.id)) return
    // A finished track counts as heard to its full length when that is known; otherwise the
    // current position is used. 15500 ms is sent as 15, and an unfinished track under one second
    // is not sent.
    const seconds = completed && state().durationMs > 0 ? state().durationMs / 1000 : state().positionMs / 1000
    const body = { posicion_s: Math.floor(seconds), completado: completed, event_at: new Date().toISOString() }
    if (!completed && body.posicion_s < 1) return
    send(`${sync.apiUrl}/v1/content/${encodeURIComponent(track.id)}/progress`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${sync.token}`,
      },
      body: JSON.stringify(body),
    }).catch(() => note(`No se pudo enviar el progreso de ${track.id}`))
  }

  // A real failure is logged and emitted here before it is thrown again. `setQueue` and `play` let
  // it reach their caller; the automatic advance and `move` swallow it, as the state already shows
  // it.
  async function startElement(): Promise<void> {
    const loading = loads
    try {
      await element.play()
    } catch (error) {
      // A play cut short by a newer load is no failure: the newer load plays instead.
      if (loading !== loads) return
      playing = false
      note(`No se pudo reproducir: ${error instanceof Error ? error.message : String(error)}`)
      emit()
      throw error
    }
  }

  // `at` must be a valid index, which the callers check first. `startMs` counts from the clip's
  // start: 5000 in a clip starting at 60000 puts the element at 65 s.
  function load(at: number, startMs: number) {
    loads += 1
    const track = tracks[at]
    index = at
    endedIndex = -1
    switching = true
    element.src = track.url
    element.currentTime = (clipStart(track) + Math.max(0, startMs)) / 1000
    // Loading a source resets an element's `playbackRate` to its default rate, so both carry the
    // chosen speed.
    element.defaultPlaybackRate = speed
    element.playbackRate = speed
    switching = false
  }

  function trackEnded() {
    if (endedIndex === index) return
    endedIndex = index
    // Must come before `load`, because the report reads the current track and the element's times,
    // which would then belong to the next track.
    report(true)
    if (pauseAtEnd) {
      // The request holds for one track end only; the next track ends normally.
      pauseAtEnd = false
      playing = false
      switching = true
      element.pause()
      switching = false
      note('Pausa al terminar la pista')
      emit()
      return
    }
    if (index + 1 < tracks.length) {
      load(index + 1, tracks[index + 1].startMs ?? 0)
      // Counts only the advances made here, not those through `move`, so a listener can tell them
      // apart.
      autoTransitions += 1
      note(`Avance automático a ${current()?.id}`)
      emit()
      if (playing) void startElement().catch(() => {})
      return
    }
    playing = false
    note('Fin de la lista')
    emit()
  }

  element.addEventListener('play', () => {
    if (switching) return
    playing = true
    emit()
  })
  element.addEventListener('pause', () => {
    // The pause that comes with the end of the media is followed by "ended", which decides. Some
    // files report that pause a hair before the end, with `ended` still false.
    const nearEnd = Number.isFinite(element.duration) && element.duration - element.currentTime < END_SLACK_S
    if (switching || element.ended || nearEnd) return
    if (!playing) return
    playing = false
    note('Pausa')
    report(false)
    emit()
  })
  element.addEventListener('ended', trackEnded)
  element.addEventListener('timeupdate', () => {
    const track = current()
    // `clipEndMs` is file time: with an end at 90000, a tick at 90.1 s ends the track although the
    // file goes on.
    if (track?.clipEndMs !== undefined && element.currentTime * 1000 >= track.clipEndMs) trackEnded()
  })
  element.addEventListener('loadedmetadata', emit)
  element.addEventListener('error', () => {
    if (!current()) return
    playing = false
    note(`Error de audio en ${current()?.id}`)
    emit()
  })

  function move(to: number): NativeState {
    // Stepping before the first or past the last track changes nothing and returns the present
    // state.
    if (to < 0 || to >= tracks.length) return state()
    load(to, tracks[to].startMs ?? 0)
    note(`Pista ${to + 1}`)
    emit()
    if (playing) void startElement().catch(() => {})
    return state()
  }

  return {
    async configureSync({ apiUrl, token }) {
      sync = { apiUrl: apiUrl.replace(/\/+$/, ''), token }
      note(`Sincronización con ${sync.apiUrl}`)
    },
    async setQueue({ items, startPositionMs, autoplay, speed: rate }: SetQueueOptions) {
      tracks = [...items]
      // A missing, zero or negative rate keeps the speed set earlier.
      if (typeof rate === 'number' && rate > 0) speed = rate
      note(`Lista de ${tracks.length} pistas`)
      if (tracks.length === 0) {
        playing = false
        switching = true
        element.pause()
        element.src = ''
        switching = false
        emit()
        return state()
      }
      // An explicit start position wins, even 0; then the track's own start, then the beginning of
      // the clip.
      load(0, startPositionMs ?? tracks[0].startMs ?? 0)
      playing = autoplay === true
      if (playing) await startElement()
      else {
        switching = true
        element.pause()
        switching = false
      }
      emit()
      return state()
    },
    async getState() {
      return state()
    },
    async play() {
      if (!current()) return state()
      // The listeners hear of this through the element's "play" event, whose handler emits.
      playing = true
      await startElement()
      return state()
    },
    async pause() {
      // Read before the flag is cleared, so that pausing twice does not report the same position
      // twice. With `playing` already false, a "pause" event arriving late is ignored by its
      // handler as well.
      const wasPlaying = playing
      playing = false
      switching = true
      element.pause()
      switching = false
      note('Pausa')
      if (wasPlaying) report(false)
      emit()
      return state()
    },
    async seekTo({ positionMs }) {
      if (current()) element.currentTime = (clipStart(current()) + Math.max(0, positionMs)) / 1000
      return state()
    },
    async setSpeed({ speed: rate }) {
      if (rate > 0) {
        speed = rate
        element.defaultPlaybackRate = rate
        element.playbackRate = rate
      }
      return state()
    },
    async setUpcoming({ items }) {
      // Keeps everything up to and including the current track, so `index` stays valid: a, b, c at
      // index 1 with x as the new item becomes a, b, x.
      tracks = [...tracks.slice(0, index + 1), ...items]
      note(`Después: ${items.length} pistas`)
    },
    async setSleepTimer({ ms, endOfItem }) {
      // Each call replaces both earlier settings, so `ms` 0 with `endOfItem` false cancels the
      // sleep timer altogether.
      if (sleepTimer) clearTimeout(sleepTimer)
      sleepTimer = null
      pauseAtEnd = endOfItem
      if (ms > 0) {
        sleepTimer = setTimeout(() => {
          sleepTimer = null
          if (!playing) return
          playing = false
          switching = true
          element.pause()
          switching = false
          note('Temporizador: pausa')
          report(false)
          emit()
        }, ms)
      }
    },
    async next() {
      return move(index + 1)
    },
    async previous() {
      return move(index - 1)
    },
    async resetLog() {
      log.length = 0
      return state()
    },
    async addListener(_event, handler): Promise<ListenerHandle> {
      // The event name is not looked at. A handler added twice is held once, and one `remove`
      // drops it.
      listeners.add(handler)
      return { remove: async () => void listeners.delete(handler) }
    },
  }
}
