import { computed, ref, watch, type Ref } from 'vue'
import { messageOf } from '../../api/errors'
import { useChromeStore } from '../../stores/chrome'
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
  const busy = ref(false)
  const confirming = ref(false)
  // An action's failure replaces the page until the source is opened again.
  const actionError = ref<string | null>(null)
  const error = computed(() => actionError.value ?? pages.error)
  const loading = computed(() => pages.opening)
  const visibleItems = computed(() => pages.visibleItems)
  const nextCursor = computed(() => pages.nextCursor)
  const loadingMore = computed(() => pages.loadingMore)
  const showRead = computed(() => pages.showRead)

  const pending = computed(() => library.pendingOf(sourceId.value))
  const paused = computed(() => source.value?.pausada === true)

  function load() {
    actionError.value = null
    confirming.value = false
    return pages.open(sourceId.value)
  }

  const toggleShowRead = () => void pages.toggleShowRead()
  const loadMore = () => pages.loadMore()

  async function act(run: () => Promise<string>) {
    if (busy.value) return
    busy.value = true
    try {
      chrome.notify(await run())
    } catch (failure) {
      actionError.value = messageOf(failure, 'No se pudo hacer')
    } finally {
      busy.value = false
    }
  }

  const markAllRead = () =>
    act(async () => {
      await sources.markAllRead(sourceId.value)
      await pages.markedAllRead()
      return 'Todo marcado como leído'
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
    // Another source starts with pending items only: opening always does.
    () => void load(),
    { immediate: true },
  )

  return {
    sourceId,
    source,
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
