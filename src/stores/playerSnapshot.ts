import type { Ref } from 'vue'
import type { ContentItem } from '../api/records'
import type { KeyValueStore } from '../native/kv'
import { HISTORY_LIMIT, isItemRecord, uniqueItems } from './playerQueue'

export const PLAYER_KEY = 'tamsira.player'
export const AUTO_CONTINUE_KEY = 'tamsira.auto_continue'
const SAVE_EVERY_MS = 5000

export interface PlayerSnapshot {
  item: ContentItem | null
  queue: ContentItem[]
  history: ContentItem[]
  position: number
  duration: number
  speed: number
  savedAt: string
  queueAt: string
  queueDirty: boolean
}

/** A stored snapshot, or null when the text is not one; absent keys stay absent. */
export function parseSnapshot(text: string | null): Partial<PlayerSnapshot> | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const raw = value as Record<string, unknown>
  const snapshot: Partial<PlayerSnapshot> = {}
  snapshot.item = isItemRecord(raw.item) ? raw.item : null
  snapshot.queue = uniqueItems(raw.queue, snapshot.item?.id)
  if (Array.isArray(raw.history)) snapshot.history = uniqueItems(raw.history).slice(-HISTORY_LIMIT)
  const number = (key: string) =>
    typeof raw[key] === 'number' && Number.isFinite(raw[key]) ? (raw[key] as number) : undefined
  const text_ = (key: string) => (typeof raw[key] === 'string' ? (raw[key] as string) : undefined)
  const position = number('position')
  if (position !== undefined) snapshot.position = Math.max(0, position)
  const duration = number('duration')
  if (duration !== undefined) snapshot.duration = Math.max(0, duration)
  const speed = number('speed')
  if (speed !== undefined && speed > 0) snapshot.speed = speed
  if (text_('savedAt') !== undefined) snapshot.savedAt = text_('savedAt')
  if (text_('queueAt')) snapshot.queueAt = text_('queueAt')
  if (typeof raw.queueDirty === 'boolean') snapshot.queueDirty = raw.queueDirty
  return snapshot
}

/** The stored text, with its keys in the order readers expect. */
export function snapshotText(snapshot: PlayerSnapshot): string {
  const ordered: PlayerSnapshot = {
    item: snapshot.item,
    queue: snapshot.queue,
    history: snapshot.history.slice(-HISTORY_LIMIT),
    position: snapshot.position,
    duration: snapshot.duration,
    speed: snapshot.speed,
    savedAt: snapshot.savedAt,
    queueAt: snapshot.queueAt,
    queueDirty: snapshot.queueDirty,
  }
  return JSON.stringify(ordered)
}

/** What the snapshot is taken from. */
export interface SnapshotSource {
  item: Ref<ContentItem | null>
  queue: Ref<ContentItem[]>
  history: Ref<ContentItem[]>
  position: Ref<number>
  duration: Ref<number>
  speed: Ref<number>
  queueStamp(): { queueAt: string; queueDirty: boolean }
}

/**
 * Writes the player's snapshot at most once per 5 s unless forced. Until `opened` (restore has
 * read the stored snapshot), writing would replace it with an empty player, so nothing is written.
 */
export function createSnapshotWriter(source: SnapshotSource, persistent: KeyValueStore) {
  let open = false
  let lastSaveAt = 0

  function save(force = false): void {
    if (!open) return
    const now = Date.now()
    if (!force && now - lastSaveAt < SAVE_EVERY_MS) return
    lastSaveAt = now
    const snapshot: PlayerSnapshot = {
      item: source.item.value,
      queue: source.queue.value,
      history: source.history.value,
      position: source.position.value,
      duration: source.duration.value,
      speed: source.speed.value,
      savedAt: new Date(now).toISOString(),
      ...source.queueStamp(),
    }
    try {
      persistent.set(PLAYER_KEY, snapshotText(snapshot)).catch(() => {})
    } catch {
      // A failed write is ignored; the next save tries again.
    }
  }

  return {
    save,
    opened(): void {
      open = true
    },
  }
}
