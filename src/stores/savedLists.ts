import { defineStore } from 'pinia'
import { listContent } from '../api/client'
import type { ContentItem } from '../api/records'

export type KeptList = 'saved' | 'listening'

/** The person's saved items and half-heard episodes, as the server has them now. */
export const useSavedListsStore = defineStore('savedLists', () => {
  async function fetch(kind: KeptList): Promise<ContentItem[]> {
    return (await listContent({ state: kind })).data
  }
  return { fetch }
})
