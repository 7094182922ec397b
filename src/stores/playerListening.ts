import { watch } from 'vue'
import type { ContentItem } from '../api/records'
import type { KeyValueStore } from '../native/kv'
import { createEpisodeFiles, nextChapterStart, previousChapterStart } from './playerChapters'
import { createSourceSettings } from './playerSourceSettings'
import type { PlayerState } from './playerState'

/** A jump of more than this between two reports is a seek, not playback reaching the end. */
const PLAYBACK_STEP_S = 5

export interface ListeningHost {
  state: PlayerState
  persistent: KeyValueStore
  seekTo(seconds: number): Promise<void>
  /** Tells the system's controls which chapter is playing. */
  showChapter(title: string | null): void
}

/**
 * What each podcast keeps (its speed, its intro and end to skip) and what each episode brings (its
 * chapters and transcript), as the player applies them.
 */
export function createListening(host: ListeningHost) {
  const { item, position, duration, playing, speed } = host.state
  const files = createEpisodeFiles({ item, position })
  const perSource = createSourceSettings(host.persistent)
  void perSource.load()

  const settingsOf = (entry: ContentItem | null) => perSource.of(entry?.fuente?.id)

  /**
   * Where a start lands and at what speed: the podcast's own speed, and past its intro when the
   * episode starts from the beginning (never past the episode's end).
   */
  function starting(entry: ContentItem, start: number): number {
    const own = settingsOf(entry)
    if (own.speed) speed.value = own.speed
    const intro = own.introS ?? 0
    const length = duration.value
    if (start !== 0 || intro <= 0 || (length > 0 && intro >= length)) return start
    position.value = intro
    return intro
  }

  function rememberSpeed(rate: number): void {
    const source = item.value?.fuente?.id
    if (source !== undefined) perSource.rememberSpeed(source, rate)
  }

  // Near the end the podcast's outro is skipped: once per episode, and only when playback got
  // there by itself; a seek into the last seconds is the listener's own choice.
  let outroSkippedFor: number | null = null
  watch(position, (now, before) => {
    const current = item.value
    const outro = settingsOf(current).outroS ?? 0
    const length = duration.value
    if (!current || !playing.value || outro <= 0 || length <= outro || outroSkippedFor === current.id) return
    const from = length - outro
    if (now >= from && before < from && now - before <= PLAYBACK_STEP_S) {
      outroSkippedFor = current.id
      void host.seekTo(length)
    }
  })
  watch(
    () => item.value?.id,
    () => {
      outroSkippedFor = null
    },
  )

  watch(
    () => files.currentChapter.value?.title ?? null,
    (title) => host.showChapter(title),
  )

  async function previousChapter(): Promise<void> {
    const target = previousChapterStart(files.chapters.value, position.value)
    if (target !== null) await host.seekTo(target)
  }

  async function nextChapter(): Promise<void> {
    const target = nextChapterStart(files.chapters.value, position.value)
    if (target !== null) await host.seekTo(target)
  }

  return {
    ...files,
    sourceSettings: perSource.settings,
    settingsOf: (sourceId: number) => perSource.of(sourceId),
    setSourceSkips: perSource.setSkips,
    starting,
    rememberSpeed,
    previousChapter,
    nextChapter,
  }
}
