import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef } from 'vue'
import type { ContentItem } from '../api/records'

export const TOAST_MS = 5000

/** Why the toast is being held on screen: a pointer resting on it, or the keyboard focus in it. */
export type ToastHold = 'hover' | 'focus'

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
  // While someone is on the toast its time stands still (enough time to act, whatever the
  // pace); it runs on with what was left once the last hold lets go.
  const toastHolds = new Set<ToastHold>()
  let toastLeft = TOAST_MS
  let toastSince = 0

  function stopToastTimer(): void {
    if (toastTimer !== null) clearTimeout(toastTimer)
    toastTimer = null
  }

  function runToastTimer(): void {
    stopToastTimer()
    if (toastHolds.size > 0) return
    toastSince = Date.now()
    toastTimer = setTimeout(() => {
      toastTimer = null
      toast.value = null
    }, toastLeft)
  }

  function notify(message: string, undo?: () => void): void {
    toast.value = undo ? { message, undo } : { message }
    toastLeft = TOAST_MS
    runToastTimer()
  }

  function holdToast(reason: ToastHold): void {
    if (!toast.value || toastHolds.has(reason)) return
    toastHolds.add(reason)
    if (toastTimer !== null) toastLeft = Math.max(0, toastLeft - (Date.now() - toastSince))
    stopToastTimer()
  }

  function releaseToast(reason: ToastHold): void {
    if (!toastHolds.delete(reason) || toastHolds.size > 0 || !toast.value) return
    runToastTimer()
  }

  function dismissToast(): void {
    stopToastTimer()
    toastHolds.clear()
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
    holdToast,
    releaseToast,
    dismissToast,
    openMenu,
    closeMenu,
    setQueueOpen,
  }
})
