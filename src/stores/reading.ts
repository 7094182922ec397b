import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef } from 'vue'
import { listContent } from '../api/client'
import type { ContentItem, ContentQuery } from '../api/records'
import { createPagedList } from './pagedList'

/** Where a handed-over list goes on: the query it was shown with and the cursor of its next page. */
export interface ListPages {
  query: Omit<ContentQuery, 'cursor'>
  cursor: string | null
}

const PENDING: Omit<ContentQuery, 'cursor'> = { state: 'pending' }

/**
 * The list the user was looking at last and the item being opened, so the item screen can show an
 * item before the server answers, step to its neighbours, and page on through the list beside the
 * article by the cursor of the screen that handed it over. Nothing here outlives the launch.
 */
export const useReadingStore = defineStore('reading', () => {
  const pages = createPagedList<ContentItem, Omit<ContentQuery, 'cursor'>>({
    fetch: (query, cursor) => listContent({ ...query, ...(cursor ? { cursor } : {}) }),
  })
  const title = ref('Pendientes')
  const opened = shallowRef<ContentItem | null>(null)

  // Handed out as it is, not as a readonly proxy: the records travel on to other stores whole.
  const list = computed(() => pages.items.value)

  /**
   * The list becomes a copy of `next` (the screen that handed it over may go on changing its own
   * array). With `more`, the list goes on by that query's cursor; without, it ends here.
   */
  function setList(next: readonly ContentItem[], nextTitle: string, more?: ListPages): void {
    pages.replace([...next], more?.cursor ?? null, more?.query ?? PENDING)
    title.value = nextTitle
  }

  function open(item: ContentItem): void {
    opened.value = item
  }

  function known(id: number): ContentItem | null {
    // The opened item may be newer than the list's copy of it.
    if (opened.value?.id === id) return opened.value
    return list.value.find((item) => item.id === id) ?? null
  }

  function neighbour(id: number, step: number): ContentItem | null {
    const index = list.value.findIndex((item) => item.id === id)
    if (index < 0) return null
    return list.value[index + step] ?? null
  }

  /**
   * Keeps the item being read in the list it was opened from: opened straight from an address, the
   * pending list is fetched after the article was marked read and no longer holds it. It goes first,
   * so J steps on from it into the list.
   */
  function keep(item: ContentItem): void {
    if (list.value.some((entry) => entry.id === item.id)) return
    pages.replace([item, ...list.value], pages.nextCursor.value)
  }

  /** Opened straight from an address, the item screen's side list shows what is pending; never rejects. */
  async function fillIfEmpty(current: ContentItem | null = null): Promise<void> {
    if (list.value.length > 0 || pages.status.value === 'loading') {
      if (current) keep(current)
      return
    }
    const mine = pages.ticket() + 1
    await pages.load(PENDING)
    // Another list handed over meanwhile is newer; the page was dropped with its generation.
    if (!pages.isCurrent(mine)) return
    title.value = 'Pendientes'
    if (current) keep(current)
  }

  return {
    list,
    title: readonly(title),
    nextCursor: pages.nextCursor,
    loadingMore: pages.loadingMore,
    setList,
    open,
    known,
    neighbour,
    keep,
    fillIfEmpty,
    loadMore: pages.loadMore,
  }
})
