/*
 * Plays episodes through one media element, created on the first load and reused afterwards.
 * Commands act on that element, and its events write position, duration and playing state back
 * into the shared player state, so the store follows what the element really does. The same events
 * keep the system's media session up to date and run the timer that reports listening progress.
 * Actions from the system's controls go to the element for play and pause, and to the host's
 * controls for jumps and track changes.
 */
import type { MediaElement, MediaPlatform } from '../../native/media'
import type { Lifecycle } from '../../native/lifecycle'
import { PLAYBACK_ERROR } from '../playerTrack'
import type { EngineHost, PlaybackEngine } from './engine'

const PROGRESS_EVERY_MS = 30000

/** Audio through the browser's one media element, with the system's media session controls. */
export function createBrowserEngine(host: EngineHost, media: MediaPlatform, lifecycle: Lifecycle): PlaybackEngine {
  const player = host.state
  let element: MediaElement | null = null
  let progressTimer: ReturnType<typeof setInterval> | null = null
  // A halted load must not record the new item's start as listened progress.
  let halting = false

  // Kept between calls because `load` also runs `describe`, which needs the title without being
  // handed it.
  let chapter: string | null = null

  // The system's controls name the episode, its podcast and, with chapters, the one playing.
  function describe() {
    const item = player.item.value
    if (!media.session || !item) return
    const artwork = item.url_imagen || item.fuente?.url_imagen
    const source = item.fuente?.titulo || 'Tamsira'
    // With chapter "Intro" of the podcast "Mar", the artist reads "Intro · Mar"; without a chapter
    // it is just "Mar".
    media.session.setMetadata({
      title: item.titulo,
      artist: chapter ? `${chapter} · ${source}` : source,
      ...(chapter ? { album: chapter } : {}),
      artwork: artwork ? [{ src: artwork, sizes: '512x512' }] : [],
    })
  }

  const stopProgressTimer = () => {
    if (progressTimer !== null) clearInterval(progressTimer)
    progressTimer = null
  }

  // The system's controls (lock screen, headset, notification) show what the element does.
  function tellSession(state?: 'paused' | 'playing') {
    const session = media.session
    if (!session || !element) return
    if (state) session.setPlaybackState(state)
    // The element's duration is NaN until its metadata arrives, so the store's figure stands in
    // until then.
    const length = Number.isFinite(element.duration) && element.duration > 0 ? element.duration : player.duration.value
    session.setPositionState({ duration: length, position: element.currentTime, playbackRate: element.playbackRate })
  }

  // The listeners use `created`, since `element` is assigned only after this returns.
  function create(): MediaElement {
    const created = media.createElement()
    created.preload = 'metadata'
    created.addEventListener('timeupdate', () => {
      player.position.value = created.currentTime
      host.saveSnapshot()
    })
    created.addEventListener('loadedmetadata', () => {
      const length = created.duration
      if (typeof length === 'number' && Number.isFinite(length) && length !== 0) player.duration.value = length
      tellSession()
    })
    created.addEventListener('play', () => {
      halting = false
      player.playing.value = true
      tellSession('playing')
      // Clearing first keeps a repeated play event from leaving two intervals running.
      stopProgressTimer()
      progressTimer = setInterval(() => host.reportProgress(), PROGRESS_EVERY_MS)
    })
    created.addEventListener('pause', () => {
      player.playing.value = false
      tellSession('paused')
      stopProgressTimer()
      // The pause event arrives after `halt` has returned, when the store may already hold the
      // next item; reporting here would credit it with this position.
      if (halting) {
        halting = false
        return
      }
      // At the natural end the pause event comes before `ended`, with `created.ended` already
      // true; the final report is left to that handler.
      if (!created.ended) host.reportProgress()
    })
    created.addEventListener('ended', () => {
      player.playing.value = false
      stopProgressTimer()
      host.reportProgress(true)
      // A sleep choice of "end" is used up here: it switches itself off and the next episode does
      // not start.
      if (player.sleep.value.mode === 'end') {
        player.sleep.value = { mode: 'off' }
        return
      }
      if (host.hasNext()) void host.controls.next()
    })
    created.addEventListener('error', () => {
      player.error.value = PLAYBACK_ERROR
      player.playing.value = false
      tellSession('paused')
      stopProgressTimer()
    })

    const session = media.session
    if (session) {
      session.setActionHandler('play', () => void created.play().catch(() => {}))
      session.setActionHandler('pause', () => created.pause())
      // The players' own jumps, whatever offset the system proposes.
      session.setActionHandler('seekbackward', () => void host.controls.skipBack())
      session.setActionHandler('seekforward', () => void host.controls.skipForward())
      session.setActionHandler('previoustrack', () => void host.controls.previous())
      session.setActionHandler('nexttrack', () => void host.controls.next())
    }
    return created
  }

  lifecycle.onVisibilityChange((visible) => {
    if (!visible && player.playing.value) host.reportProgress()
  })

  async function start(target: MediaElement): Promise<void> {
    try {
      await target.play()
    } catch (error) {
      // The element stays paused and may never say so; the store must not show it playing.
      player.playing.value = false
      tellSession('paused')
      stopProgressTimer()
      // Rethrown so that `load` rejects and `togglePlayback` can set its error.
      throw error
    }
  }

  return {
    native: false,
    async load(startSeconds, autoplay) {
      const item = player.item.value
      if (!item) return
      // A kept copy plays without a connection and seeks anywhere, since all of it is here.
      const local = host.localAudio ? await host.localAudio(item) : null
      // The item may have changed during the wait; going on would load the old episode over the
      // new one.
      if (player.item.value !== item) return
      element ??= create()
      element.src = local ?? item.episodio?.url_audio ?? ''
      element.currentTime = startSeconds
      // Setting a new source resets the rate to the default one, so both are set.
      element.defaultPlaybackRate = player.speed.value
      element.playbackRate = player.speed.value
      describe()
      // A new item's clock starts from its own place, not the last one's.
      tellSession(element.paused ? 'paused' : 'playing')
      if (autoplay) await start(element)
    },
    async togglePlayback() {
      if (!element) return
      if (element.paused) {
        try {
          await start(element)
        } catch {
          player.error.value = PLAYBACK_ERROR
        }
      } else element.pause()
    },
    async seek(target) {
      if (!element) return
      element.currentTime = target
      tellSession()
    },
    async applySpeed(rate) {
      if (!element) return
      element.defaultPlaybackRate = rate
      element.playbackRate = rate
      tellSession()
    },
    // Nothing to hand over early: the `ended` handler asks the host for the next episode.
    async pushUpcoming() {},
    async sleepChosen() {},
    sleepFired() {
      element?.pause()
    },
    setVolume(level) {
      // Browsers throw on a volume outside 0 to 1, so 1.2 becomes 1 and -0.1 becomes 0.
      if (element) element.volume = Math.min(1, Math.max(0, level))
    },
    showChapter(title) {
      if (title === chapter) return
      chapter = title
      describe()
    },
    halt() {
      // Pausing an already paused element fires no event, which would leave `halting` set with no
      // pause to clear it.
      if (!element || element.paused) return
      halting = true
      element.pause()
    },
    async restoreState() {
      return null
    },
    applyState() {},
    stopPolling() {},
  }
}
