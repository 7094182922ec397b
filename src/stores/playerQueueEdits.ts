import type { Ref } from 'vue'
import type { ContentItem } from '../api/records'
import { moved, queuedLast, queuedNext, reinserted, removed, restoredAfterClear } from './playerQueue'

export interface QueueEditHost {
  item: Ref<ContentItem | null>
  queue: Ref<ContentItem[]>
  /** Makes `entry` the current item without playing it (nothing was current). */
  cue(entry: ContentItem): void
  /** Stamps, saves and sends a changed queue, and tells the engine what comes next. */
  changed(): void
  notify(message: string, undo: () => void): void
}

/** The user's edits of the queue, each with its undo where the screen offers one. */
export function createQueueEdits(host: QueueEditHost) {
  const { item, queue } = host
  const inQueue = (entry: ContentItem) => queue.value.some((queued) => queued.id === entry.id)

  function change(next: ContentItem[] | null): void {
    if (!next) return
    queue.value = next
    host.changed()
  }

  function playNext(entry: ContentItem): void {
    if (!item.value) return host.cue(entry)
    if (item.value.id === entry.id) return
    change(queuedNext(queue.value, entry))
  }

  function addToQueue(entry: ContentItem): void {
    if (!item.value) return host.cue(entry)
    if (item.value.id === entry.id) return
    change(queuedLast(queue.value, entry))
  }

  function removeFromQueue(entry: ContentItem): void {
    const removal = removed(queue.value, entry)
    if (!removal) return
    change(removal.queue)
    host.notify('Quitado de la cola', () => {
      // Undo runs against the queue of its own moment: an entry queued or playing again stays put.
      if (inQueue(entry) || item.value?.id === entry.id) return
      change(reinserted(queue.value, entry, removal.at))
    })
  }

  function moveInQueue(from: number, to: number): void {
    change(moved(queue.value, from, to))
  }

  function clearQueue(): void {
    if (queue.value.length === 0) return
    const old = queue.value
    change([])
    host.notify('Cola vaciada', () => change(restoredAfterClear(old, queue.value, item.value?.id)))
  }

  return { inQueue, playNext, addToQueue, removeFromQueue, moveInQueue, clearQueue }
}
