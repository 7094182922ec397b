import { defineStore } from 'pinia'
import { listContent } from '../api/client'
import type { ContentItem } from '../api/records'
import { createPagedList, listView } from './pagedList'

export type KeptList = 'saved' | 'listening'

const keptList = () =>
  createPagedList<ContentItem, KeptList>({
    fetch: (query, cursor) => listContent({ state: query, ...(cursor ? { cursor } : {}) }),
    keptAs: (query) => (query === 'saved' ? 'guardados' : 'escuchando.biblioteca'),
  })

/**
 * The person's saved items ("Guardados") and half-heard episodes ("Escuchando"), page by page as
 * the server has them. The library's tabs and its side column show the same two lists.
 */
export const useSavedListsStore = defineStore('savedLists', () => {
  const saved = keptList()
  const listening = keptList()
  const lists = { saved, listening }

  /** Loads the list's first page afresh (a failure stays in its `status` and `error`); never rejects. */
  function load(kind: KeptList): Promise<void> {
    return lists[kind].load(kind)
  }

  /** The list's next page, when it has one; one request at a time. */
  function loadMore(kind: KeptList): Promise<void> {
    return lists[kind].loadMore()
  }

  return {
    saved: listView(saved),
    listening: listView(listening),
    load,
    loadMore,
  }
})
