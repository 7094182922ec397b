import type { ContentItem, ServerQueue } from '../api/records'
import type { NativeTrack } from '../native/audio/contract'

export const PLAYER_KEY = 'tamsira.player'
export const AUTO_CONTINUE_KEY = 'tamsira.auto_continue'
export const HISTORY_LIMIT = 20
/** The queue time before any change: the epoch, so that any server time counts as newer. */
export const EPOCH_STAMP = new Date(0).toISOString()
export const PLAYBACK_ERROR = 'No se pudo reproducir el audio.'
/** The players' jumps back and forward, in seconds, on every button, key and system control. */
export const SKIP_BACK_S = 10
export const SKIP_FORWARD_S = 30

export type SleepSetting = { mode: 'off' } | { mode: 'end' } | { mode: 'minutes'; minutes: number; endsAt: number }
/** What `setSleep` takes: no timer, the end of the episode, or a number of minutes. */
export type SleepChoice = null | 'end' | number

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

export function episodeDuration(item: ContentItem | null | undefined): number {
  const seconds = item?.episodio?.duracion_s
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

export function isPlayable(item: ContentItem | null | undefined): boolean {
  const url = item?.episodio?.url_audio
  return typeof url === 'string' && url !== ''
}

const isItem = (value: unknown): value is ContentItem =>
  !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'number'

/** Keeps records only, each id once, in order; `except` never appears. */
export function uniqueItems(list: unknown, except?: number): ContentItem[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<number>(except === undefined ? [] : [except])
  const out: ContentItem[] = []
  for (const entry of list) {
    if (!isItem(entry) || seen.has(entry.id)) continue
    seen.add(entry.id)
    out.push(entry)
  }
  return out
}

/** The item moves to the end of the history, which keeps its last 20 entries. */
export function withHistory(history: readonly ContentItem[], item: ContentItem): ContentItem[] {
  const next = history.filter((entry) => entry.id !== item.id)
  next.push(item)
  return next.slice(-HISTORY_LIMIT)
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
  snapshot.item = isItem(raw.item) ? raw.item : null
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

/**
 * The list to restore (current item first) from the stored snapshot and the server's queue.
 * The server's version wins whole only when it is newer and nothing here waits to be sent;
 * otherwise the local order and membership stay and only the records are refreshed.
 */
export function mergeQueues(
  snapshot: Partial<PlayerSnapshot> | null,
  server: ServerQueue | null,
  queueAt: string,
  queueDirty: boolean,
): { list: ContentItem[]; queueAt: string } {
  const local = snapshot ? uniqueItems([...(snapshot.item ? [snapshot.item] : []), ...(snapshot.queue ?? [])]) : []
  if (!server) return { list: local, queueAt }
  const serverList = uniqueItems(server.data)
  const serverAt = typeof server.actualizada_en === 'string' ? server.actualizada_en : ''
  const newer = !snapshot || !snapshot.queueAt || serverAt > snapshot.queueAt
  if (newer && !queueDirty) return { list: serverList, queueAt: serverAt || queueAt }
  const copies = new Map(serverList.map((entry) => [entry.id, entry]))
  return { list: local.map((entry) => copies.get(entry.id) ?? entry), queueAt }
}

/** What a progress report records, or null when nothing is to be recorded. */
export function progressRecord(
  position: number,
  duration: number,
  item: ContentItem,
  ended: boolean,
): { posicion_s: number; completado: boolean } | null {
  const s = Math.floor(Math.max(0, position))
  const d = duration > 0 ? duration : episodeDuration(item)
  if (!ended && s < 1) return null
  const completed = ended || (d > 0 && d - s < 30)
  return { posicion_s: completed && d > 0 ? Math.floor(d) : s, completado: completed }
}

export function toNativeTrack(item: ContentItem, startMs?: number): NativeTrack {
  const artwork = item.url_imagen || item.fuente?.url_imagen || undefined
  return {
    id: String(item.id),
    url: item.episodio?.url_audio ?? '',
    title: item.titulo,
    artist: item.fuente?.titulo || 'Tamsira',
    ...(artwork ? { artwork } : {}),
    ...(startMs === undefined ? {} : { startMs }),
  }
}

export function sleepFor(choice: SleepChoice, now: number): SleepSetting {
  if (choice === null) return { mode: 'off' }
  if (choice === 'end') return { mode: 'end' }
  return { mode: 'minutes', minutes: choice, endsAt: now + choice * 60000 }
}
