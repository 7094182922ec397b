import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { messageOf } from '../../api/errors'
import type { ContentItem } from '../../api/records'
import { useChromeStore, type Toast } from '../../stores/chrome'
import { useLibraryStore } from '../../stores/library'
import { useSourceItemsStore } from '../../stores/sourceItems'
import { useSourcesStore } from '../../stores/sources'

/** One source's screen: its items page by page and the three things done to a source. */
export function useSource(id: Ref<string | number>, onUnfollowed: () => void) {
  const library = useLibraryStore()
  const chrome = useChromeStore()
  const sources = useSourcesStore()
  const pages = useSourceItemsStore()

  const sourceId = computed(() => Number(id.value))
  const source = computed(() => sources.byId(sourceId.value))
  const items = shallowRef<ContentItem[]>([])
  const nextCursor = ref<string | null>(null)
  const showRead = ref(false)
  const loading = ref(true)
  const loadingMore = ref(false)
  const busy = ref(false)
  const confirming = ref(false)
  const error = ref<string | null>(null)

  const visibleItems = computed(() => items.value.filter((item) => library.isShown(item, showRead.value)))
  const pending = computed(() => library.pendingOf(sourceId.value))
  const paused = computed(() => source.value?.pausada === true)

  // A page asked for an earlier source or an earlier toggle must not land on the current list.
  let generation = 0

  async function load() {
    const mine = ++generation
    loading.value = true
    error.value = null
    confirming.value = false
    try {
      await library.load()
      // Sent first, so that the server's counts include the person's latest changes.
      await library.flush().catch(() => {})
      const [, first] = await Promise.all([sources.refresh(), pages.page(sourceId.value, showRead.value)])
      if (mine !== generation) return
      if (sources.status === 'failed') throw sources.error
      items.value = first.data
      nextCursor.value = first.meta.next_cursor ?? null
      if (!source.value) error.value = 'Ya no sigues esta fuente.'
    } catch (failure) {
      if (mine === generation) error.value = messageOf(failure, 'No se pudo cargar')
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function reloadFirstPage() {
    const mine = ++generation
    try {
      const first = await pages.page(sourceId.value, showRead.value)
      if (mine !== generation) return
      items.value = first.data
      nextCursor.value = first.meta.next_cursor ?? null
    } catch {
      // The list stays as it was.
    }
  }

  function toggleShowRead() {
    showRead.value = !showRead.value
    void reloadFirstPage()
  }

  async function loadMore() {
    const cursor = nextCursor.value
    if (!cursor || loadingMore.value) return
    const mine = generation
    loadingMore.value = true
    try {
      const next = await pages.page(sourceId.value, showRead.value, cursor)
      if (mine !== generation) return
      items.value = [...items.value, ...next.data]
      nextCursor.value = next.meta.next_cursor ?? null
    } catch {
      // The list stays as it was; "Ver más" can be pressed again.
    } finally {
      loadingMore.value = false
    }
  }

  // A refused action leaves the page as it is: the toast says why, and the buttons stay to try again.
  async function act(run: () => Promise<string | Toast>) {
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
      if (sourceId.value === id) await reloadFirstPage()
    } catch (failure) {
      chrome.notify(messageOf(failure, 'No se pudo deshacer'))
    }
  }

  const markAllRead = () =>
    act(async () => {
      const id = sourceId.value
      const marked = await sources.markAllRead(id)
      if (showRead.value) await reloadFirstPage()
      else {
        generation++
        items.value = []
        nextCursor.value = null
      }
      const message = 'Todo marcado como leído'
      return marked.length > 0 ? { message, undo: () => void markUnreadAgain(id, marked) } : message
    })

  const togglePaused = () =>
    act(async () => {
      const pausing = !paused.value
      await sources.setPaused(sourceId.value, pausing)
      return pausing ? 'Fuente en pausa: no saldrá en Inicio' : 'Fuente reanudada'
    })

  const unfollow = () =>
    act(async () => {
      await sources.unfollow(sourceId.value)
      onUnfollowed()
      return 'Has dejado de seguir la fuente'
    })

  watch(
    sourceId,
    (now, before) => {
      if (before !== undefined) showRead.value = false
      void load()
    },
    { immediate: true },
  )

  return {
    sourceId,
    source,
    items,
    visibleItems,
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
