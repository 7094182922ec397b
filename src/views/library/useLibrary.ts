import { computed, ref, watch } from 'vue'
import { messageOf } from '../../api/errors'
import type { ContentItem, Source } from '../../api/records'
import { useLibraryStore } from '../../stores/library'
import type { ListPages } from '../../stores/reading'
import { useSavedListsStore, type KeptList } from '../../stores/savedLists'
import { useSourcesStore } from '../../stores/sources'
import { useMediaQuery, widths } from '../../ui/media'

export type LibraryTab = 'fuentes' | 'guardados' | 'escuchando' | 'descargas'

/** The library screen's state: the tab shown, its content, and the side column of wide displays. */
export function useLibrary() {
  const library = useLibraryStore()
  const sources = useSourcesStore()
  const kept = useSavedListsStore()
  const wide = useMediaQuery(widths.wide)

  const tab = ref<LibraryTab>('fuentes')
  const sourcesLoading = ref(true)
  const sourcesError = ref<string | null>(null)
  const tabKind = computed<KeptList | null>(() =>
    tab.value === 'guardados' ? 'saved' : tab.value === 'escuchando' ? 'listening' : null,
  )
  const tabList = computed(() => (tabKind.value ? kept[tabKind.value] : null))
  // The downloads are on the device: nothing to wait for, nothing that can fail to arrive.
  const onDevice = computed(() => tab.value === 'descargas')
  const loading = computed(() =>
    onDevice.value
      ? false
      : tabList.value
        ? tabList.value.status === 'idle' || tabList.value.status === 'loading'
        : sourcesLoading.value,
  )
  const error = computed(() => (onDevice.value ? null : tabList.value ? tabList.value.error : sourcesError.value))
  const tabCursor = computed(() => tabList.value?.nextCursor ?? null)
  const tabLoadingMore = computed(() => tabList.value?.loadingMore ?? false)

  const list = computed<readonly Source[]>(() => sources.list)
  const news = computed(() => list.value.filter((source) => source.tipo === 'noticias'))
  const podcasts = computed(() => list.value.filter((source) => source.tipo === 'podcast'))
  const totalPending = computed(() =>
    list.value.filter((source) => !source.pausada).reduce((sum, source) => sum + library.pendingOf(source.id), 0),
  )

  // Unsaving or finishing an item takes it off at once; hiding it does not.
  const isSaved = (item: ContentItem) => library.stateOf(item).guardado
  const isUnfinished = (item: ContentItem) => !library.progressOf(item)?.completado
  const shownTabItems = computed(() =>
    (tabList.value?.items ?? []).filter(tab.value === 'guardados' ? isSaved : isUnfinished),
  )
  const shownSideListening = computed(() => kept.listening.items.filter(isUnfinished))
  const shownSideSaved = computed(() => kept.saved.items.filter(isSaved))

  // Only the latest tab's answer may land: the kept lists drop their own late pages.
  let generation = 0
  async function loadTab() {
    const kind = tabKind.value
    if (kind) return kept.load(kind)
    if (onDevice.value) return
    const mine = ++generation
    sourcesLoading.value = true
    sourcesError.value = null
    try {
      await sources.refresh({ afterFlush: true })
      // Sources the device kept stand in for a server that cannot be reached (the screen says so).
      if (sources.status === 'failed' && !(sources.error?.status === 0 && sources.list.length > 0)) throw sources.error
    } catch (failure) {
      if (mine === generation) sourcesError.value = messageOf(failure, 'No se pudo cargar')
    } finally {
      if (mine === generation) sourcesLoading.value = false
    }
  }

  function loadMoreTab(): Promise<void> {
    return tabKind.value ? kept.loadMore(tabKind.value) : Promise.resolve()
  }

  function choose(next: LibraryTab) {
    // Choosing the tab shown loads it again: the way out of a failed load.
    if (next === tab.value) void loadTab()
    else tab.value = next
  }
  watch(tab, () => void loadTab())

  // A failed side list stays empty and says nothing: the side column is a glance, not a screen.
  function fillSide() {
    void kept.load('listening')
    void kept.load('saved')
  }
  watch(wide, (now) => {
    if (!now) return
    tab.value = 'fuentes'
    void fillSide()
  })

  async function start() {
    await library.load()
    void loadTab()
    if (wide.value) void fillSide()
  }

  /** What the item screen steps through after this screen. */
  function readingList(): { items: ContentItem[]; title: string; more?: ListPages } | null {
    if (wide.value) return { items: [...shownSideListening.value, ...shownSideSaved.value], title: 'Biblioteca' }
    const kind = tabKind.value
    if (!kind) return null
    const more = { query: { state: kind }, cursor: tabCursor.value }
    return { items: shownTabItems.value, title: kind === 'saved' ? 'Guardados' : 'Escuchando', more }
  }

  return {
    wide,
    tab,
    loading,
    error,
    list,
    news,
    podcasts,
    totalPending,
    shownTabItems,
    tabCursor,
    tabLoadingMore,
    loadMoreTab,
    loadMoreSide: (kind: KeptList) => kept.loadMore(kind),
    sideCursor: (kind: KeptList) => kept[kind].nextCursor,
    sideLoadingMore: (kind: KeptList) => kept[kind].loadingMore,
    shownSideListening,
    shownSideSaved,
    choose,
    start,
    readingList,
  }
}
