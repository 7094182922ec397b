// The profile's play queue: ids kept by the model, items read with this profile's state.
import type { ContentModel } from '../model/content.js'
import type { QueueModel } from '../model/queue.js'
import type { ServerQueue } from '../shared/records.js'

/** The queue with its items, current first; an item gone since is left out. */
export function readQueue(queues: QueueModel, content: ContentModel, owner: number, origin: string): ServerQueue {
  const stored = queues.read(owner)
  if (!stored) return { data: [], actualizada_en: null }
  return { data: content.getMany(owner, stored.contenido_ids, origin), actualizada_en: stored.actualizada_en }
}

/** Replaces the queue when this change is the newer one; an id named twice is kept once, where it first stands. */
export function writeQueue(queues: QueueModel, owner: number, ids: number[], at: string) {
  const { queue, applied } = queues.write(owner, [...new Set(ids)], at)
  return { data: queue.contenido_ids, actualizada_en: queue.actualizada_en, aplicada: applied }
}
