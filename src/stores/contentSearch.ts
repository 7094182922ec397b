import { defineStore } from 'pinia'
import { searchContent } from '../api/client'
import type { FoundItem } from '../api/records'
import { createPagedList, listView } from './pagedList'

/** Letters and digits are what the server searches; a text without any has nothing to find. */
export const searchable = (text: string) => /[\p{L}\p{N}]/u.test(text)

/**
 * The search in what the person follows and has saved ("En lo que sigues" on the explore screen),
 * page by page, best match first. A newer search drops the answers of an older one on their way.
 */
export const useContentSearchStore = defineStore('contentSearch', () => {
  const list = createPagedList<FoundItem, string>({
    fetch: (text, cursor) => searchContent(text, cursor),
    failure: 'No se pudo buscar',
  })

  /** Searches `text` (trimmed); a text with nothing to search empties the list instead. */
  function search(text: string): Promise<void> {
    const trimmed = text.trim()
    if (!searchable(trimmed)) {
      list.reset()
      return Promise.resolve()
    }
    return list.load(trimmed)
  }

  return {
    ...listView(list),
    query: list.query,
    search,
    loadMore: list.loadMore,
    clear: list.reset,
  }
})
