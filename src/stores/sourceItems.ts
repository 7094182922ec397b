import { defineStore } from 'pinia'
import { computed, readonly, ref } from 'vue'
import { listContent } from '../api/client'
import { messageOf } from '../api/errors'
import type { ContentItem } from '../api/records'
import { useLibraryStore } from './library'
import { createPagedList } from './pagedList'
import { useSourcesStore } from './sources'

export interface SourceQuery {
  feed: number
  /** On: every item; off: pending only. */
  withRead: boolean
}

const LOAD_FAILED = 'No se pudo cargar'
const NOT_FOLLOWED = 'Ya no sigues esta fuente.'

/** One source's items, page by page, pending only or all: the list of the source screen. */
export const useSourceItemsStore = defineStore('sourceItems', () => {
  const library = useLibraryStore()
  const sources = useSourcesStore()
  const list = createPagedList<ContentItem, SourceQuery>({
    fetch: ({ feed, withRead }, cursor) =>
      listContent({ feed, state: withRead ? 'all' : 'pending', ...(cursor ? { cursor } : {}) }),
    failure: LOAD_FAILED,
  })

  const sourceId = computed(() => list.query.value?.feed ?? null)
  const showRead = computed(() => list.query.value?.withRead ?? false)
  const visibleItems = computed(() => library.shownOf(list.items.value, showRead.value))
  /** The screen's own load (the source list and the first page together) has not ended yet. */
  const opening = ref(false)
  /** Why the screen cannot show the source: a failed load, or a source no longer followed. */
  const error = ref<string | null>(null)
  let opened = 0

  /**
   * Opens the source's list afresh, pending only: the outbox goes first, so the server's counts
   * include the person's latest changes, then the source list and the first page travel together.
   */
  async function open(feed: number): Promise<void> {
    const mine = ++opened
    opening.value = true
    error.value = null
    list.reset()
    try {
      await library.load()
      await library.flush().catch(() => {})
      if (mine !== opened) return
      await Promise.all([sources.refresh(), list.load({ feed, withRead: false })])
      if (mine !== opened) return
      if (sources.status === 'failed') throw sources.error
      if (list.status.value === 'error') error.value = list.error.value
      else if (!sources.byId(feed)) error.value = NOT_FOLLOWED
    } catch (failure) {
      if (mine === opened) error.value = messageOf(failure, LOAD_FAILED)
    } finally {
      if (mine === opened) opening.value = false
    }
  }

  /** Flips show-read and asks for the new first page; the list stays until it lands, and stays on a failure. */
  function toggleShowRead(): Promise<void> {
    const feed = sourceId.value
    if (feed === null) return Promise.resolve()
    return list.load({ feed, withRead: !showRead.value }, { keep: true })
  }

  /** After "Marcar todo como leído": nothing is pending any more; with read items shown, they come again. */
  function markedAllRead(): Promise<void> {
    if (showRead.value) return list.reload()
    list.replace([], null)
    return Promise.resolve()
  }

  return {
    sourceId,
    showRead,
    items: list.items,
    visibleItems,
    status: list.status,
    nextCursor: list.nextCursor,
    loadingMore: list.loadingMore,
    opening: readonly(opening),
    error: readonly(error),
    open,
    toggleShowRead,
    loadMore: list.loadMore,
    markedAllRead,
    /** The first page again, the list kept until it lands (after a "mark all read" is undone). */
    reload: () => list.reload(),
  }
})
