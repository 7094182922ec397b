import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef } from 'vue'
import { listContent } from '../api/client'
import type { ContentItem } from '../api/records'

/**
 * The list the user was looking at last and the item being opened, so the item screen can show an
 * item before the server answers and step to its neighbours. Nothing here outlives the launch.
 */
export const useReadingStore = defineStore('reading', () => {
  const items = shallowRef<readonly ContentItem[]>([])
  const title = ref('Pendientes')
  const opened = shallowRef<ContentItem | null>(null)

  // Handed out as it is, not as a readonly proxy: the records travel on to other stores whole.
  const list = computed(() => items.value)

  function setList(next: readonly ContentItem[], nextTitle: string): void {
    // A copy: the screen that handed it over may go on changing its own array.
    items.value = [...next]
    title.value = nextTitle
  }

  function open(item: ContentItem): void {
    opened.value = item
  }

  function known(id: number): ContentItem | null {
    // The opened item may be newer than the list's copy of it.
    if (opened.value?.id === id) return opened.value
    return items.value.find((item) => item.id === id) ?? null
  }

  function neighbour(id: number, step: number): ContentItem | null {
    const index = items.value.findIndex((item) => item.id === id)
    if (index < 0) return null
    return items.value[index + step] ?? null
  }

  /** Opened straight from an address, the item screen's side list shows what is pending; never rejects. */
  async function fillIfEmpty(): Promise<void> {
    if (items.value.length > 0) return
    try {
      const page = await listContent({ state: 'pending' })
      // Another list may have been handed over while this one was on its way.
      if (items.value.length === 0) setList(page.data, 'Pendientes')
    } catch {
      /* the side list simply stays empty */
    }
  }

  return { list, title: readonly(title), setList, open, known, neighbour, fillIfEmpty }
})
