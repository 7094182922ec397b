import type { Ref } from 'vue'
import { getQueue } from '../api/client'
import type { ContentItem, ItemProgress, ServerQueue } from '../api/records'
import type { KeyValueStore } from '../native/kv'
import type { PlaybackEngine } from './engines/engine'
import { uniqueItems } from './playerQueue'
import { AUTO_CONTINUE_KEY, PLAYER_KEY, parseSnapshot, type PlayerSnapshot } from './playerSnapshot'
import { episodeDuration } from './playerTrack'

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

/** What restore reads and sets of the store. */
export interface RestoreHost {
  persistent: KeyValueStore
  engine: PlaybackEngine
  item: Ref<ContentItem | null>
  queue: Ref<ContentItem[]>
  history: Ref<ContentItem[]>
  position: Ref<number>
  duration: Ref<number>
  speed: Ref<number>
  loaded: Ref<boolean>
  autoContinue: Ref<boolean>
  queueSync: { readonly at: string; readonly dirty: boolean; adopt(at: string, dirty: boolean): void }
  library: { load(): unknown; progressOf(item: ContentItem): ItemProgress | null }
  /** The stored snapshot has been read; saving may begin. */
  snapshotRead(): void
  /** Sends a waiting queue change and asks for a suggestion. */
  afterRestore(): void
}

/**
 * Brings back the player of the last launch: the stored snapshot, merged with the server's queue,
 * and in the shell whatever the service is still playing.
 */
export async function restorePlayer(host: RestoreHost): Promise<void> {
  const { persistent, engine, library, queueSync } = host
  try {
    host.autoContinue.value = (await persistent.get(AUTO_CONTINUE_KEY)) !== '0'
  } catch {
    // keeps what it had
  }
  let snapshot: Partial<PlayerSnapshot> | null = null
  try {
    snapshot = parseSnapshot(await persistent.get(PLAYER_KEY))
  } catch {
    // A failed read counts as nothing stored.
  }
  host.snapshotRead()
  if (snapshot) {
    host.speed.value = snapshot.speed ?? 1
    host.history.value = snapshot.history ?? []
    queueSync.adopt(snapshot.queueAt ?? queueSync.at, snapshot.queueDirty ?? false)
  }

  let server: ServerQueue | null = null
  try {
    server = await getQueue()
  } catch {
    // Without the server's queue the stored list stands alone.
  }
  await Promise.resolve(library.load()).catch(() => {})

  const merged = mergeQueues(snapshot, server, queueSync.at, queueSync.dirty)
  queueSync.adopt(merged.queueAt, queueSync.dirty)
  let list = merged.list
  while (list.length > 0 && library.progressOf(list[0])?.completado) list = list.slice(1)

  let nativeState: Awaited<ReturnType<PlaybackEngine['restoreState']>> = null
  if (engine.native) {
    const state = await engine.restoreState()
    const at = state?.id ? list.findIndex((entry) => String(entry.id) === state.id) : -1
    if (state && at >= 0) {
      list = list.slice(at)
      nativeState = state
    }
  }

  // The user (or an adopted native list) got there first; the restored list gives way.
  if (host.item.value) return
  const [first, ...rest] = list
  if (first) {
    host.item.value = first
    host.queue.value = rest
    host.duration.value = episodeDuration(first)
    if (nativeState) {
      host.loaded.value = true
      engine.applyState(nativeState)
    } else {
      const saved = library.progressOf(first)
      const serverAt = typeof saved?.evento_en === 'string' ? saved.evento_en : ''
      const sameItem = snapshot?.item?.id === first.id
      if (sameItem && (snapshot?.savedAt ?? '') > serverAt) host.position.value = snapshot?.position ?? 0
      else host.position.value = saved && !saved.completado ? saved.posicion_s : 0
      if (sameItem && snapshot?.duration) host.duration.value = snapshot.duration
    }
  }
  // Also without an item: a stored change (say, a queue emptied offline) still has to reach the server.
  host.afterRestore()
}
