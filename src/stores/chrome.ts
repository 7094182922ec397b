import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef } from 'vue'
import type { ContentItem } from '../api/records'

export const TOAST_MS = 5000

/** The one message shown at a time, with the action that takes the change back, if any. */
export interface Toast {
  message: string
  undo?: () => void
}

/**
 * What the frame around the screens shows for everyone: the undo toast, the one item menu and the
 * queue panel of wide windows. The stores whose changes it reports own none of it.
 */
export const useChromeStore = defineStore('chrome', () => {
  const toast = shallowRef<Toast | null>(null)
  const menuItem = shallowRef<ContentItem | null>(null)
  const queueOpen = ref(false)
  let toastTimer: ReturnType<typeof setTimeout> | null = null

  function notify(message: string, undo?: () => void): void {
    if (toastTimer !== null) clearTimeout(toastTimer)
    toast.value = undo ? { message, undo } : { message }
    toastTimer = setTimeout(() => {
      toastTimer = null
      toast.value = null
    }, TOAST_MS)
  }

  function dismissToast(): void {
    if (toastTimer !== null) clearTimeout(toastTimer)
    toastTimer = null
    toast.value = null
  }

  function openMenu(item: ContentItem): void {
    menuItem.value = item
  }

  function closeMenu(): void {
    menuItem.value = null
  }

  function setQueueOpen(open: boolean): void {
    queueOpen.value = open
  }

  return {
    toast: computed(() => toast.value),
    // Handed out as it is, not as a readonly proxy: the record travels on to the stores whole.
    menuItem: computed(() => menuItem.value),
    queueOpen: readonly(queueOpen),
    notify,
    dismissToast,
    openMenu,
    closeMenu,
    setQueueOpen,
  }
})
