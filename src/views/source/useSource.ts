/*
 * Joins one source's screen to the stores that hold its data. The id drives it: when its number
 * changes, the page store opens that source, and the computed values pass the store's list and
 * paging state on to the screen. Marking all read, pausing and unfollowing go through one runner,
 * which allows a single action at a time and turns its outcome into a toast.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { messageOf } from '../../api/errors'
import { useChromeStore, type Toast } from '../../stores/chrome'
import { useLibraryStore } from '../../stores/library'
import type { ListPages } from '../../stores/reading'
import { useSourceItemsStore } from '../../stores/sourceItems'
import { useSourcesStore } from '../../stores/sources'

/** One source's screen: its items page by page and the three things done to a source. */
export function useSource(id: Ref<string | number>, onUnfollowed: () => void) {
  const library = useLibraryStore()
  const chrome = useChromeStore()
  const sources = useSourcesStore()
  const pages = useSourceItemsStore()

  // Made a number once, so "7" and 7 are the same source and switching between them reloads
  // nothing.
  const sourceId = computed(() => Number(id.value))
  const source = computed(() => sources.byId(sourceId.value))
  const busy = ref(false)
  const confirming = ref(false)
  const error = computed(() => pages.error)
  const loading = computed(() => pages.opening)
  const visibleItems = computed(() => pages.visibleItems)
  const nextCursor = computed(() => pages.nextCursor)
  const loadingMore = computed(() => pages.loadingMore)
  const showRead = computed(() => pages.showRead)

  /** Where the list goes on beside an article opened from here. */
  const pagesOnward = computed<ListPages>(() => ({
    query: { feed: sourceId.value, state: showRead.value ? 'all' : 'pending' },
    cursor: nextCursor.value,
  }))
  const pending = computed(() => library.pendingOf(sourceId.value))
  // False as well while the source is not in the store.
  const paused = computed(() => source.value?.pausada === true)

  function load() {
    // A confirmation left open for one source must not carry over to the next.
    confirming.value = false
    return pages.open(sourceId.value)
  }

  const toggleShowRead = () => void pages.toggleShowRead()
  const loadMore = () => pages.loadMore()

  // A refused action leaves the page as it is: the toast says why, and the buttons stay to try again.
  async function act(run: () => Promise<string | Toast>) {
    // A second tap during an action is dropped, not queued; nothing is awaited between this check
    // and setting the flag, so two cannot both pass.
    if (busy.value) return
    busy.value = true
    try {
      const done = await run()
      if (typeof done === 'string') chrome.notify(done)
      else chrome.notify(done.message, done.undo)
    } catch (failure) {
      chrome.notify(messageOf(failure, 'No se pudo hacer'))
    } finally {
      busy.value = false
    }
  }

  async function markUnreadAgain(id: number, ids: number[]) {
    try {
      await sources.markUnread(id, ids)
      // The undo can be pressed after the screen has moved to another source: the items still
      // become unread, but the list is reloaded only if it still shows that source.
      if (pages.sourceId === id) await pages.reload()
    } catch (failure) {
      chrome.notify(messageOf(failure, 'No se pudo deshacer'))
    }
  }

  const markAllRead = () =>
    act(async () => {
      // Read once before waiting, since the screen may change source meanwhile and the undo must
      // name the one that was marked.
      const id = sourceId.value
      const marked = await sources.markAllRead(id)
      await pages.markedAllRead()
      const message = 'Todo marcado como leído'
      // With nothing marked there is nothing to undo, so the toast is plain text; otherwise the
      // undo covers just the ids marked here.
      return marked.length > 0 ? { message, undo: () => void markUnreadAgain(id, marked) } : message
    })

  const togglePaused = () =>
    act(async () => {
      // Taken before the call: read afterwards, the paused state could already be the new one and
      // the message would say the opposite.
      const pausing = !paused.value
      await sources.setPaused(sourceId.value, pausing)
      return pausing ? 'Fuente en pausa: no saldrá en Inicio' : 'Fuente reanudada'
    })

  const unfollow = () =>
    act(async () => {
      await sources.unfollow(sourceId.value)
      // Reached only once the unfollowing has succeeded; a failure goes straight to the runner's
      // toast and the screen is not told to leave.
      onUnfollowed()
      return 'Has dejado de seguir la fuente'
    })

  // Running at once makes this the first load too, so the screen has no separate call to make.
  watch(
    sourceId,
    // Another source starts with pending items only: opening always does.
    () => void load(),
    { immediate: true },
  )

  return {
    sourceId,
    source,
    visibleItems,
    pagesOnward,
    nextCursor,
    showRead,
    loading,
    loadingMore,
    busy,
    confirming,
    error,
    pending,
    paused,
    toggleShowRead,
    loadMore,
    markAllRead,
    togglePaused,
    unfollow,
  }
}
