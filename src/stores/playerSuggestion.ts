import type { Ref } from 'vue'
import { listContent } from '../api/client'
import type { ContentItem, ItemProgress, ItemState } from '../api/records'
import { isPlayable } from './playerTrack'

/** What the suggestion reads of the listener's own record of each item. */
export interface HeardRecord {
  progressOf(item: ContentItem): ItemProgress | null
  stateOf(item: ContentItem): ItemState
}

/**
 * The episode to go on with: the first of the source's pending episodes that can sound, is not the
 * current one, was not heard in this history, and is neither finished nor marked read.
 */
export function pickSuggestion(
  pending: readonly ContentItem[],
  current: ContentItem,
  history: readonly ContentItem[],
  record: HeardRecord,
): ContentItem | null {
  const heard = new Set(history.map((entry) => entry.id))
  return (
    pending.find(
      (entry) =>
        isPlayable(entry) &&
        entry.id !== current.id &&
        !heard.has(entry.id) &&
        !record.progressOf(entry)?.completado &&
        !record.stateOf(entry).leido,
    ) ?? null
  )
}

export interface SuggestionHost {
  autoContinue: Ref<boolean>
  item: Ref<ContentItem | null>
  queue: Ref<ContentItem[]>
  history: Ref<ContentItem[]>
  /** Where the suggestion is shown; written only from here. */
  autoNext: Ref<ContentItem | null>
  record: HeardRecord
  /** Tells the engine what comes next, after every change of the suggestion. */
  pushUpcoming(): void
}

/**
 * The automatic next episode, asked of the server once per current item while the queue is empty
 * and auto-continue is on.
 */
export function createSuggestion(host: SuggestionHost) {
  let suggestedFor: number | null = null
  // Each request takes a number; an answer for an older one is dropped.
  let request = 0

  async function refresh(): Promise<void> {
    const current = host.item.value
    if (!host.autoContinue.value || !current || host.queue.value.length > 0) {
      suggestedFor = null
      request += 1
      if (host.autoNext.value) {
        host.autoNext.value = null
        host.pushUpcoming()
      }
      return
    }
    if (suggestedFor === current.id) return
    suggestedFor = current.id
    host.autoNext.value = null
    const mine = ++request
    let page: Awaited<ReturnType<typeof listContent>>
    try {
      page = await listContent({ feed: current.fuente.id, type: 'podcast', state: 'pending' })
    } catch {
      if (mine !== request) return
      // Asked again at the next change.
      suggestedFor = null
      host.pushUpcoming()
      return
    }
    if (mine !== request || host.item.value?.id !== current.id || host.queue.value.length > 0) return
    host.autoNext.value = pickSuggestion(page.data ?? [], current, host.history.value, host.record)
    host.pushUpcoming()
  }

  /** The next refresh asks the server again, even for the same item. */
  function forget(): void {
    suggestedFor = null
  }

  return { refresh, forget }
}
