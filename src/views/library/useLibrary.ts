/*
 * Holds the state behind a library screen: the chosen tab, the items fetched for it, and two
 * further lists for wide displays. After start(), a tab load comes from choose() or from the
 * watcher on the tab, and both go through loadTab(). Fetched items stay as they arrived in shallow
 * refs, while computed lists filter them by what the library store says of each item, so a list
 * can shrink without another fetch.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { messageOf } from '../../api/errors'
import type { ContentItem, Source } from '../../api/records'
import { useLibraryStore } from '../../stores/library'
import { useSavedListsStore } from '../../stores/savedLists'
import { useSourcesStore } from '../../stores/sources'
import { useMediaQuery, widths } from '../../ui/media'

export type LibraryTab = 'fuentes' | 'guardados' | 'escuchando'

/** The library screen's state: the tab shown, its content, and the side column of wide displays. */
export function useLibrary() {
  const library = useLibraryStore()
  const sources = useSourcesStore()
  const kept = useSavedListsStore()
  const wide = useMediaQuery(widths.wide)

  const tab = ref<LibraryTab>('fuentes')
  const tabItems = shallowRef<ContentItem[]>([])
  const loading = ref(true)
  const error = ref<string | null>(null)
  const sideListening = shallowRef<ContentItem[]>([])
  const sideSaved = shallowRef<ContentItem[]>([])

  const list = computed<readonly Source[]>(() => sources.list)
  const news = computed(() => list.value.filter((source) => source.tipo === 'noticias'))
  const podcasts = computed(() => list.value.filter((source) => source.tipo === 'podcast'))
  // Paused sources add nothing: pending counts of 3, 4 (paused) and 2 give 5.
  const totalPending = computed(() =>
    list.value.filter((source) => !source.pausada).reduce((sum, source) => sum + library.pendingOf(source.id), 0),
  )

  // Unsaving or finishing an item takes it off at once; hiding it does not.
  const isSaved = (item: ContentItem) => library.stateOf(item).guardado
  const isUnfinished = (item: ContentItem) => !library.progressOf(item)?.completado
  // On 'fuentes' the filter rejects everything, so items left from an earlier tab stay out of
  // sight.
  const shownTabItems = computed(() =>
    tabItems.value.filter(
      tab.value === 'guardados' ? isSaved : tab.value === 'escuchando' ? isUnfinished : () => false,
    ),
  )
  const shownSideListening = computed(() => sideListening.value.filter(isUnfinished))
  const shownSideSaved = computed(() => sideSaved.value.filter(isSaved))

  // Only the latest tab's answer may land.
  let generation = 0
  async function loadTab() {
    // If call 1 is still waiting when call 2 starts, generation is 2 and call 1 fails each check
    // below, leaving items, error and loading to call 2.
    const mine = ++generation
    const current = tab.value
    loading.value = true
    error.value = null
    try {
      if (current === 'fuentes') {
        await sources.refresh({ afterFlush: true })
        // A failure that refresh() records in the store instead of throwing is rethrown here, so
        // both branches end in the same catch.
        if (sources.status === 'failed') throw sources.error
      } else {
        const items = await kept.fetch(current === 'guardados' ? 'saved' : 'listening')
        if (mine === generation) tabItems.value = items
      }
    } catch (failure) {
      if (mine === generation) error.value = messageOf(failure, 'No se pudo cargar')
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function choose(next: LibraryTab) {
    // Choosing the tab shown loads it again: the way out of a failed load.
    if (next === tab.value) void loadTab()
    else tab.value = next
  }
  watch(tab, () => void loadTab())

  async function fillSide() {
    // Each fetch has its own catch because Promise.all rejects on the first failure; this way one
    // failed list comes out empty and the other still fills.
    const [listening, saved] = await Promise.all([
      kept.fetch('listening').catch(() => []),
      kept.fetch('saved').catch(() => []),
    ])
    sideListening.value = listening
    sideSaved.value = saved
  }
  watch(wide, (now) => {
    if (!now) return
    // Coming from another tab, this also sets off the tab watcher and a reload; already on
    // 'fuentes', it changes nothing.
    tab.value = 'fuentes'
    void fillSide()
  })

  async function start() {
    await library.load()
    void loadTab()
    // The watcher on wide runs only on a change, so a screen that starts out wide is filled here.
    if (wide.value) void fillSide()
  }

  /** What the item screen steps through after this screen. */
  function readingList(): { items: ContentItem[]; title: string } | null {
    if (wide.value) return { items: [...shownSideListening.value, ...shownSideSaved.value], title: 'Biblioteca' }
    if (tab.value === 'guardados') return { items: shownTabItems.value, title: 'Guardados' }
    if (tab.value === 'escuchando') return { items: shownTabItems.value, title: 'Escuchando' }
    return null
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
    shownSideListening,
    shownSideSaved,
    choose,
    start,
    readingList,
  }
}
