import { defineStore } from 'pinia'
import { listContent } from '../api/client'
import type { ContentPage } from '../api/records'

/**
 * Pages of one source's items, pending only or all. The source screen keeps what it was given:
 * its list lives only as long as the screen does.
 */
export const useSourceItemsStore = defineStore('sourceItems', () => {
  function page(sourceId: number, withRead: boolean, cursor: string | null = null): Promise<ContentPage> {
    return listContent({ feed: sourceId, state: withRead ? 'all' : 'pending', ...(cursor ? { cursor } : {}) })
  }
  return { page }
})
