import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef } from 'vue'
import { ApiError, getContent, getContentFull, messageOf } from '../api/client'
import type { ContentItem, FullText } from '../api/records'
import { services } from '../native/services'
import { takeAhead } from './itemAhead'
import { keepOpened, keepText, keptItem, keptText } from './keptItems'
import { markShownFromDevice, onKeptDataWiped } from './keptData'

/**
 * "unreachable": the server could not be reached (no connection, or no answer in time), which
 * says nothing about the article; "unavailable": the server answered that it has no text.
 */
export type FullTextStatus = 'loading' | 'ok' | 'unavailable' | 'unreachable'

/** After this long without an answer the reader says that the text is taking longer than usual. */
export const SLOW_TEXT_MS = 10000

/**
 * An item whose answers were asked for ahead (opened by its address) waits this long at most for
 * its text before it is shown: drawn before its text, an article whose text opens on its cover
 * picture would show the cover, then drop it when the text comes, and the whole page would jump
 * up by the picture's height.
 */
export const TEXT_WAIT_MS = 400

const unanswered = (failure: unknown) => failure instanceof ApiError && failure.status === 0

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
  /** Why the server could not be reached, while the status is "unreachable". */
  const unreachable = ref<string | null>(null)
  /** Counts the tries at the shown item, so that what failed to load with it (its cover) tries again too. */
  const attempt = ref(0)
  let shownId: number | null = null
  /** Whether the shown item's text was asked for ahead, together with the item, as a launch onto it does. */
  let textAsked: 'ahead' | 'now' = 'now'
  let slowTimer: ReturnType<typeof setTimeout> | null = null
  let stopNetwork: (() => void) | null = null
  // The texts read in this launch, so that an article opened again reads the same without a
  // connection. Kept in memory only: a text is large, and the server holds it anyway.
  const texts = new Map<number, FullText>()
  onKeptDataWiped(() => {
    texts.clear()
    item.value = null
    fullText.value = null
  })

  function stopSlowTimer() {
    if (slowTimer !== null) clearTimeout(slowTimer)
    slowTimer = null
  }

  function loadText(id: number): Promise<void> {
    const kept = texts.get(id)
    if (kept) {
      fullText.value = kept
      status.value = 'ok'
      return Promise.resolve()
    }
    status.value = 'loading'
    unreachable.value = null
    slow.value = false
    stopSlowTimer()
    slowTimer = setTimeout(() => {
      slowTimer = null
      if (shownId === id) slow.value = true
    }, SLOW_TEXT_MS)

    const ahead = takeAhead(id, 'text')
    textAsked = ahead ? 'ahead' : 'now'
    const done = (ahead ?? getContentFull(id)).then(
      (text) => {
        // A text with no body is no better than none: the summary and the way to the web remain.
        const usable = !!text && typeof text.html === 'string' && text.html.trim() !== ''
        if (usable) {
          texts.set(id, text)
          void keepText(id, text)
        }
        if (shownId !== id) return
        if (usable) {
          fullText.value = text
          status.value = 'ok'
        } else status.value = 'unavailable'
      },
      async (failure) => {
        if (shownId !== id) return
        if (unanswered(failure)) {
          // Read before, or saved: the device kept the text for this moment.
          const keptCopy = await keptText(id)
          if (shownId !== id) return
          if (keptCopy) {
            texts.set(id, keptCopy)
            fullText.value = keptCopy
            status.value = 'ok'
            markShownFromDevice('contenido', true)
            return
          }
          unreachable.value = messageOf(failure, 'Sin conexión con el servidor')
          status.value = 'unreachable'
        } else status.value = 'unavailable'
      },
    )
    void done.finally(() => {
      if (shownId === id) stopSlowTimer()
    })
    return done
  }

  /** Resolves when `text` has settled or `ms` have passed, whichever comes first. */
  function waitFor(text: Promise<void>, ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null
    const bound = new Promise<void>((done) => (timer = setTimeout(done, ms)))
    return Promise.race([text, bound]).finally(() => {
      if (timer !== null) clearTimeout(timer)
    })
  }

  async function loadItem(id: number, text: Promise<void> | null = null): Promise<void> {
    try {
      const fetched = await (takeAhead(id, 'item') ?? getContent(id))
      void keepOpened(fetched)
      // Nothing of the item is on screen yet: it comes with its text when that is close behind.
      if (text && shownId === id && !item.value && status.value === 'loading') await waitFor(text, TEXT_WAIT_MS)
      if (shownId === id) {
        item.value = fetched
        error.value = null
      }
    } catch (failure) {
      // An item already known from a card, the list or the player stays on screen as it is;
      // else the copy kept on the device, when the server cannot be reached.
      const keptCopy = shownId === id && !item.value && unanswered(failure) ? await keptItem(id) : null
      if (shownId === id && !item.value) {
        if (keptCopy) {
          item.value = keptCopy
          markShownFromDevice('contenido', true)
        } else error.value = messageOf(failure, 'No se pudo cargar')
      }
    }
  }

  // Back online, what could not be fetched for the shown item is asked for again.
  function retry(): void {
    const id = shownId
    if (id === null) return
    const textMissing = status.value === 'unreachable'
    const itemMissing = error.value !== null
    if (!textMissing && !itemMissing) return
    attempt.value++
    if (textMissing) void loadText(id)
    if (itemMissing) {
      error.value = null
      void loadItem(id)
    }
  }

  /** `known` is the item as a list or the player already holds it, shown until the server answers. */
  async function open(id: number, known: ContentItem | null = null): Promise<void> {
    stopNetwork ??= services().lifecycle.onNetworkRegained(retry)
    shownId = id
    item.value = known
    fullText.value = null
    error.value = null
    attempt.value++
    const textDone = loadText(id)
    await loadItem(id, textAsked === 'ahead' ? textDone : null)
    await textDone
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
    unreachable: readonly(unreachable),
    attempt: readonly(attempt),
    open,
    retry,
    close,
  }
})
