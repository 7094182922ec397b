import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef } from 'vue'
import { getContent, getContentFull, messageOf } from '../api/client'
import type { ContentItem, FullText } from '../api/records'

export type FullTextStatus = 'loading' | 'ok' | 'unavailable'

/** After this long without an answer the reader says that the text is taking longer than usual. */
export const SLOW_TEXT_MS = 10000

/**
 * The item the item screen shows and its full text. `open` may be called again for another id
 * while answers for the previous one are still on their way: every answer checks that its id is
 * still the shown one, so a late answer never lands on the wrong item.
 */
export const useItemContentStore = defineStore('itemContent', () => {
  const item = shallowRef<ContentItem | null>(null)
  const fullText = shallowRef<FullText | null>(null)
  const status = ref<FullTextStatus>('loading')
  const slow = ref(false)
  const error = ref<string | null>(null)
  let shownId: number | null = null
  let slowTimer: ReturnType<typeof setTimeout> | null = null

  function stopSlowTimer() {
    if (slowTimer !== null) clearTimeout(slowTimer)
    slowTimer = null
  }

  /** `known` is the item as a list or the player already holds it, shown until the server answers. */
  async function open(id: number, known: ContentItem | null = null): Promise<void> {
    shownId = id
    item.value = known
    fullText.value = null
    error.value = null
    status.value = 'loading'
    slow.value = false
    stopSlowTimer()
    slowTimer = setTimeout(() => {
      slowTimer = null
      if (shownId === id) slow.value = true
    }, SLOW_TEXT_MS)

    const fullTextDone = getContentFull(id).then(
      (text) => {
        if (shownId !== id) return
        // A text with no body is no better than none: the summary and the way to the web remain.
        if (text && typeof text.html === 'string' && text.html.trim() !== '') {
          fullText.value = text
          status.value = 'ok'
        } else status.value = 'unavailable'
      },
      () => {
        if (shownId === id) status.value = 'unavailable'
      },
    )
    void fullTextDone.finally(() => {
      if (shownId === id) stopSlowTimer()
    })

    try {
      const fetched = await getContent(id)
      if (shownId === id) item.value = fetched
    } catch (failure) {
      // An item already known from a card, the list or the player stays on screen as it is.
      if (shownId === id && !item.value) {
        error.value = messageOf(failure, 'No se pudo cargar')
      }
    }
    await fullTextDone
  }

  /** The screen is gone: answers still on their way are dropped. */
  function close() {
    shownId = null
    stopSlowTimer()
  }

  return {
    // Handed out as they are, not as readonly proxies: the records travel on to the stores whole.
    item: computed(() => item.value),
    fullText: computed(() => fullText.value),
    status: readonly(status),
    slow: readonly(slow),
    error: readonly(error),
    open,
    close,
  }
})
