import type { Ref } from 'vue'
import { putQueue } from '../api/client'
import type { ContentItem } from '../api/records'

/** The queue time before any change: the epoch, so that any server time counts as newer. */
export const EPOCH_STAMP = new Date(0).toISOString()

export interface QueueSyncHost {
  item: Ref<ContentItem | null>
  queue: Ref<ContentItem[]>
  canSend(): boolean
  saveSnapshot(force?: boolean): void
}

/**
 * The queue's time stamp and whether a change of it still waits to reach the server. Every
 * change is stamped with its own time, so the server keeps whichever device changed it last.
 */
export function createQueueSync(host: QueueSyncHost) {
  let queueAt = EPOCH_STAMP
  let queueDirty = false

  async function sync(): Promise<void> {
    if (!queueDirty || !host.canSend()) return
    const ids = [...(host.item.value ? [host.item.value.id] : []), ...host.queue.value.map((entry) => entry.id)]
    const stamp = queueAt
    try {
      await putQueue(ids, stamp)
    } catch {
      return
    }
    // A change made while this request was out has its own stamp and is still to be sent.
    if (queueAt === stamp) queueDirty = false
    host.saveSnapshot(true)
  }

  return {
    sync,
    /** Stamps a change now; the caller saves and sends. */
    stamp(): void {
      queueAt = new Date().toISOString()
      queueDirty = true
    },
    /** What restore read and merged. */
    adopt(at: string, dirty: boolean): void {
      queueAt = at
      queueDirty = dirty
    },
    get at(): string {
      return queueAt
    },
    get dirty(): boolean {
      return queueDirty
    },
  }
}
