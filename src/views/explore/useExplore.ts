import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { ApiError, messageOf } from '../../api/errors'
import type { CategorySource, FeedResult, OpmlImport, PodcastResult } from '../../api/records'
import { useCatalogueStore } from '../../stores/catalogue'
import { useSourcesStore } from '../../stores/sources'
import {
  OPML_MAX_BYTES,
  SEARCH_DELAY_MS,
  SHORTEST_SEARCH,
  addressCandidates,
  followedNotice,
  otherSites,
  shownCategories,
  unfollowed,
} from './derive'

const NOT_AN_ADDRESS = 'Esa dirección no es válida.'
const OPML_TOO_LARGE = 'El archivo es demasiado grande: admite como mucho 1 MB.'

type Result = FeedResult | PodcastResult

/** The explore screen's state and actions: selection, search, following and adding by address. */
export function useExplore() {
  const catalogue = useCatalogueStore()
  const sources = useSourcesStore()

  const selection = ref<number[]>([])
  const searchText = ref('')
  const podcastResults = shallowRef<PodcastResult[]>([])
  const feedResults = shallowRef<FeedResult[]>([])
  const feedSearchError = ref<string | null>(null)
  const searching = ref(false)
  const saving = ref(false)
  const adding = ref<string | null>(null)
  const addressField = ref('')
  const importing = ref(false)
  const imported = shallowRef<OpmlImport | null>(null)
  const notice = ref<string | null>(null)
  const error = ref<string | null>(null)
  /** Where the last message came from: the address form sits far below the message line. */
  const fromForm = ref(false)

  const searchShown = computed(() => searchText.value.trim().length >= SHORTEST_SEARCH)
  const categories = computed(() => shownCategories(catalogue.categories, searchText.value))
  const sites = computed(() => otherSites(feedResults.value, catalogue.categories))
  const selected = computed(() => new Set(selection.value))

  // Only the latest search may write its answers: an older one can come back later.
  let timer: ReturnType<typeof setTimeout> | null = null
  let generation = 0
  function cancelSearch() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  watch(searchText, (text) => {
    cancelSearch()
    const trimmed = text.trim()
    if (trimmed.length < SHORTEST_SEARCH) {
      generation++
      searching.value = false
      podcastResults.value = []
      feedResults.value = []
      return
    }
    timer = setTimeout(() => void runSearch(trimmed), SEARCH_DELAY_MS)
  })
  onBeforeUnmount(cancelSearch)

  async function runSearch(text: string) {
    timer = null
    const mine = ++generation
    searching.value = true
    feedSearchError.value = null
    const answer = await catalogue.search(text)
    if (mine !== generation) return
    podcastResults.value = answer.podcasts
    feedResults.value = answer.feeds
    feedSearchError.value = answer.feedError
    searching.value = false
  }

  function toggle(source: CategorySource) {
    if (source.suscrita) return
    selection.value = selected.value.has(source.id)
      ? selection.value.filter((id) => id !== source.id)
      : [...selection.value, source.id]
  }

  /** "Todas" when some of the section's unfollowed sources are not selected yet, else "Ninguna". */
  function allSelected(list: readonly CategorySource[]): boolean {
    return unfollowed(list).every((source) => selected.value.has(source.id))
  }
  function toggleAll(list: readonly CategorySource[]) {
    const ids = unfollowed(list).map((source) => source.id)
    if (allSelected(list)) selection.value = selection.value.filter((id) => !ids.includes(id))
    else selection.value = [...selection.value, ...ids.filter((id) => !selected.value.has(id))]
  }

  async function followSelection() {
    if (saving.value || selection.value.length === 0) return
    saving.value = true
    fromForm.value = false
    error.value = null
    const ids = [...selection.value]
    try {
      const count = await sources.follow(ids)
      catalogue.markFollowed(ids)
      selection.value = selection.value.filter((id) => !ids.includes(id))
      notice.value = followedNotice(count)
    } catch (failure) {
      error.value = messageOf(failure, 'No se pudo guardar')
    } finally {
      saving.value = false
    }
  }

  /** Adds a result by its feed address. */
  function add(address: string) {
    return addFirstOf(address, [address], false)
  }

  /** Adds what the form holds: as typed, or without a scheme as https and then as http. */
  function addTyped(typed: string) {
    const text = typed.trim()
    const candidates = addressCandidates(text)
    if (candidates) return addFirstOf(text, candidates, true)
    fromForm.value = true
    notice.value = null
    error.value = text ? NOT_AN_ADDRESS : 'Escribe la dirección de un blog, medio o podcast.'
    return Promise.resolve()
  }

  async function addFirstOf(typed: string, candidates: string[], viaForm: boolean) {
    if (adding.value) return
    adding.value = typed
    fromForm.value = viaForm
    error.value = null
    notice.value = null
    try {
      const added = await firstAnswer(candidates)
      catalogue.markFollowed([added.id])
      // The result asked for, or the feed an address typed without its scheme turned out to be.
      const addresses = new Set([typed, ...candidates, added.url_feed])
      const mark = <T extends Result>(list: T[]) =>
        list.map((result) =>
          addresses.has(result.url_feed) ? { ...result, fuente_id: added.id, suscrita: true } : result,
        )
      feedResults.value = mark(feedResults.value)
      podcastResults.value = mark(podcastResults.value)
      notice.value = `«${added.titulo || 'Fuente'}» añadida. Sus contenidos aparecerán en unos minutos.`
      if (addressField.value.trim() === typed) addressField.value = ''
    } catch (failure) {
      error.value =
        failure instanceof ApiError && failure.code === 'validation_failed'
          ? NOT_AN_ADDRESS
          : messageOf(failure, 'No se pudo guardar')
    } finally {
      adding.value = null
    }
  }

  // An address typed without a scheme is tried as https first; only one that does not open is
  // tried again as http (a page that opens but names no feed would say the same over http).
  async function firstAnswer(candidates: string[]) {
    for (let index = 0; ; index++) {
      try {
        return await sources.addByUrl(candidates[index])
      } catch (failure) {
        const last = index === candidates.length - 1
        if (last || !(failure instanceof ApiError) || failure.code !== 'address_unreachable') throw failure
      }
    }
  }

  async function importFile(file: File) {
    if (importing.value) return
    fromForm.value = true
    error.value = null
    notice.value = null
    imported.value = null
    // Said here rather than by the server: an empty file or one over the limit is never sent.
    if (file.size === 0) return void (error.value = 'El archivo está vacío.')
    if (file.size > OPML_MAX_BYTES) return void (error.value = OPML_TOO_LARGE)
    importing.value = true
    try {
      const text = await file.text()
      if (!text.trim()) return void (error.value = 'El archivo está vacío.')
      const account = await sources.importOpml(text)
      imported.value = account
      void catalogue.load()
    } catch (failure) {
      error.value =
        failure instanceof ApiError && failure.code === 'payload_too_large'
          ? OPML_TOO_LARGE
          : messageOf(failure, 'No se pudo importar el archivo')
    } finally {
      importing.value = false
    }
  }

  return {
    catalogue,
    selection,
    selected,
    searchText,
    searchShown,
    categories,
    sites,
    feedResults,
    podcastResults,
    feedSearchError,
    searching,
    saving,
    adding,
    addressField,
    importing,
    imported,
    notice,
    error,
    fromForm,
    toggle,
    allSelected,
    toggleAll,
    followSelection,
    add,
    addTyped,
    importFile,
  }
}
