import { defineStore } from 'pinia'
import { messageOf } from '../api/errors'
import { computed, readonly, ref, shallowRef } from 'vue'
import { ApiError, listCategories, searchFeeds, searchPodcasts } from '../api/client'
import type { Category, FeedResult, PodcastResult } from '../api/records'
import { takeHomeAhead } from './homeAhead'
import { markShownFromDevice } from './keptData'
import { readLastSeen, writeLastSeen } from './lastSeen'

type Load = 'idle' | 'loading' | 'ready' | 'failed'

export interface SearchAnswer {
  podcasts: PodcastResult[]
  feeds: FeedResult[]
  /** Why the site search found nothing, when it failed; a failed podcast search just finds nothing. */
  feedError: string | null
}

/** Where the categories are kept on the device, shown at once at the next start. */
const CACHE_KEY = 'temas'

/**
 * The server's catalogue of sources by category, and the searches beyond it. The one owner of the
 * categories: explore lists them and the front page shows them as its topics, so following a source
 * in one is seen at once in the other.
 */
export const useCatalogueStore = defineStore('catalogue', () => {
  const categories = shallowRef<readonly Category[]>([])
  const status = ref<Load>('idle')
  const error = ref<string | null>(null)
  let loading: Promise<void> | null = null

  function load(): Promise<void> {
    return (loading ??= fetchCategories().finally(() => {
      loading = null
    }))
  }

  async function fetchCategories(): Promise<void> {
    status.value = 'loading'
    error.value = null
    let answered = false
    // The kept copy shows only while nothing newer is there: it never overwrites the server's answer.
    const kept =
      categories.value.length === 0
        ? readLastSeen(CACHE_KEY).then((cached) => {
            if (!answered && categories.value.length === 0 && Array.isArray(cached))
              categories.value = cached as Category[]
          })
        : Promise.resolve()
    try {
      const answer = await (takeHomeAhead('topics') ?? listCategories())
      answered = true
      categories.value = answer
      writeLastSeen(CACHE_KEY, answer)
      markShownFromDevice(CACHE_KEY, false)
      status.value = 'ready'
    } catch (failure) {
      await kept.catch(() => {})
      // Without the server, the kept catalogue stands in and the screen's one note says so, as on
      // the other screens; any other refusal, or nothing kept, is this screen's own error.
      if (failure instanceof ApiError && failure.status === 0 && categories.value.length > 0)
        markShownFromDevice(CACHE_KEY, true)
      else error.value = messageOf(failure, 'No se pudo cargar el catálogo')
      status.value = 'failed'
    }
  }

  /** Marks catalogue sources as followed once the server has them, without fetching the catalogue again. */
  function markFollowed(ids: Iterable<number>): void {
    const followed = new Set(ids)
    if (followed.size === 0) return
    categories.value = categories.value.map((category) =>
      category.fuentes.some((source) => followed.has(source.id))
        ? {
            ...category,
            fuentes: category.fuentes.map((source) =>
              followed.has(source.id) ? { ...source, suscrita: true } : source,
            ),
          }
        : category,
    )
  }

  /** Both searches at once; each failure is kept to its own list. */
  async function search(text: string): Promise<SearchAnswer> {
    const [podcasts, feeds] = await Promise.allSettled([searchPodcasts(text), searchFeeds(text)])
    return {
      podcasts: podcasts.status === 'fulfilled' ? podcasts.value : [],
      feeds: feeds.status === 'fulfilled' ? feeds.value : [],
      feedError: feeds.status === 'rejected' ? messageOf(feeds.reason, 'No se pudo buscar') : null,
    }
  }

  return {
    categories: computed(() => categories.value),
    status: readonly(status),
    error: readonly(error),
    load,
    markFollowed,
    search,
  }
})
