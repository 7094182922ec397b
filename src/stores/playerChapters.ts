import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { getChapters, getTranscript, messageOf } from '../api/client'
import type { Chapter, ContentItem, TranscriptCue } from '../api/records'

export type Load = 'idle' | 'loading' | 'ready' | 'failed'

/** A chapter counts as begun a moment before its start, so a seek onto it lands inside it. */
const EDGE_S = 0.25
/** Going back within this much of a chapter's start goes to the one before, as a player's back button does. */
const RESTART_CHAPTER_S = 3

/** The index of the chapter `position` falls in: the last one begun; -1 before the first or without chapters. */
export function chapterAt(chapters: readonly Chapter[], position: number): number {
  let low = 0
  let high = chapters.length - 1
  let found = -1
  while (low <= high) {
    const middle = (low + high) >> 1
    if (chapters[middle].start_s <= position + EDGE_S) {
      found = middle
      low = middle + 1
    } else high = middle - 1
  }
  return found
}

/** The index of the cue being said at `position`: the last one begun, -1 before the first. */
export function cueAt(cues: readonly TranscriptCue[], position: number): number {
  let low = 0
  let high = cues.length - 1
  let found = -1
  while (low <= high) {
    const middle = (low + high) >> 1
    if (cues[middle].start_s <= position) {
      found = middle
      low = middle + 1
    } else high = middle - 1
  }
  return found
}

/** Where "Capítulo anterior" goes: the current chapter's start, or the one before when just past it. */
export function previousChapterStart(chapters: readonly Chapter[], position: number): number | null {
  const at = chapterAt(chapters, position)
  if (at < 0) return chapters.length ? 0 : null
  if (position - chapters[at].start_s > RESTART_CHAPTER_S || at === 0) return chapters[at].start_s
  return chapters[at - 1].start_s
}

export function nextChapterStart(chapters: readonly Chapter[], position: number): number | null {
  return chapters[chapterAt(chapters, position) + 1]?.start_s ?? null
}

const NO_TRANSCRIPT = 'No se pudo cargar la transcripción.'

/**
 * The current episode's chapters, asked for as soon as it is current (the dock and the system's
 * controls show the chapter), and its transcript, asked for when someone opens it. An answer for
 * an episode that is no longer current is dropped.
 */
export function createEpisodeFiles(host: { item: Ref<ContentItem | null>; position: Ref<number> }) {
  // Replaced whole, never changed in place: a three-hour transcript needs no deep watching.
  const chapters = shallowRef<readonly Chapter[]>([])
  const cues = shallowRef<readonly TranscriptCue[]>([])
  const transcriptStatus = ref<Load>('idle')
  const transcriptError = ref<string | null>(null)
  let transcriptFor: number | null = null

  const episodeId = () => (host.item.value?.episodio ? host.item.value.id : null)

  watch(
    episodeId,
    async (id) => {
      chapters.value = []
      cues.value = []
      transcriptStatus.value = 'idle'
      transcriptError.value = null
      transcriptFor = null
      if (id === null) return
      try {
        const found = await getChapters(id)
        if (episodeId() === id && Array.isArray(found)) chapters.value = Object.freeze(found)
      } catch {
        // No chapters (or none to be had now): the player works as without them.
      }
    },
    { immediate: true },
  )

  const chapterIndex = computed(() => chapterAt(chapters.value, host.position.value))
  const currentChapter = computed(() => chapters.value[chapterIndex.value] ?? null)

  async function loadTranscript(): Promise<void> {
    const id = episodeId()
    if (id === null || (transcriptFor === id && transcriptStatus.value !== 'failed')) return
    transcriptFor = id
    transcriptStatus.value = 'loading'
    transcriptError.value = null
    try {
      const answer = await getTranscript(id)
      if (episodeId() !== id) return
      cues.value = Object.freeze(answer?.data ?? [])
      transcriptStatus.value = 'ready'
    } catch (error) {
      if (episodeId() !== id) return
      transcriptError.value = messageOf(error, NO_TRANSCRIPT)
      transcriptStatus.value = 'failed'
    }
  }

  return { chapters, chapterIndex, currentChapter, cues, transcriptStatus, transcriptError, loadTranscript }
}
