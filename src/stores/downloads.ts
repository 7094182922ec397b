import { defineStore } from 'pinia'
import { computed, reactive, readonly, ref, watch } from 'vue'
import { ApiError, fetchEpisodeAudio } from '../api/client'
import type { ContentItem } from '../api/records'
import { EpisodeWriteError, type StorageEstimate } from '../native/episodeFiles'
import { services } from '../native/services'
import { useChromeStore } from './chrome'
import { useLibraryStore } from './library'
import { onKeptDataWiped, wipeKeptData } from './keptData'

const LIST_KEY = 'tamsira.descargas'
const SETTINGS_KEY = 'tamsira.descargas.ajustes'
/** How many queued episodes "Descargar la cola" keeps on the device. */
export const QUEUE_AHEAD = 3

export interface Download {
  id: number
  bytes: number
  type: string
  /** The item as it was when downloaded, so the list shows without a connection. */
  item: ContentItem
  savedAt: string
}

export interface DownloadProgress {
  received: number
  expected: number | null
  /** The episode on its way, for the list of downloads under way. */
  item: ContentItem
}

export interface DownloadSettings {
  /** Remove a download once its episode is completed. */
  deleteWhenDone: boolean
  /** Keep the next queued episodes downloaded. */
  downloadQueue: boolean
}

export const DOWNLOAD_MESSAGES = {
  noRoom: 'No hay sitio en este dispositivo para guardar el episodio. Libera espacio y vuelve a intentarlo.',
  cutOff: 'La descarga se ha cortado antes de terminar y no se ha guardado nada. Vuelve a intentarlo.',
  offline: 'Sin conexión: el episodio no se puede descargar ahora.',
  failed: 'No se ha podido descargar el episodio.',
  done: 'Episodio descargado',
  cancelled: 'Descarga cancelada',
  removed: 'Descarga quitada',
  removedAll: 'Descargas borradas',
} as const

function parseList(text: string | null): Download[] {
  if (!text) return []
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value)
      ? value.filter((entry): entry is Download => !!entry && typeof entry.id === 'number' && !!entry.item)
      : []
  } catch {
    return []
  }
}

function failureMessage(error: unknown): string {
  if (error instanceof EpisodeWriteError)
    return error.reason === 'no_room' ? DOWNLOAD_MESSAGES.noRoom : DOWNLOAD_MESSAGES.cutOff
  if (error instanceof ApiError) return error.status === 0 ? DOWNLOAD_MESSAGES.offline : error.message
  return DOWNLOAD_MESSAGES.failed
}

export const useDownloadsStore = defineStore('downloads', () => {
  const { notify } = useChromeStore()
  const list = ref<Download[]>([])
  const active = reactive(new Map<number, DownloadProgress>())
  const failures = reactive(new Map<number, string>())
  const settings = ref<DownloadSettings>({ deleteWhenDone: true, downloadQueue: false })
  const estimate = ref<StorageEstimate | null>(null)
  const controllers = new Map<number, AbortController>()
  // Object addresses of kept files, made once per launch: the player may ask for one many times.
  const addresses = new Map<number, string>()
  let loading: Promise<void> | null = null
  let persistAsked = false
  // A wipe during a download must not let that download land afterwards.
  let generation = 0

  // The shell plays through its own audio service, which cannot open the browser's kept copies.
  const available = !services().platform.isNative
  const files = () => services().episodeFiles
  const storage = () => services().persistent
  const totalBytes = computed(() => list.value.reduce((sum, entry) => sum + entry.bytes, 0))
  const ids = computed(() => new Set(list.value.map((entry) => entry.id)))

  function load(): Promise<void> {
    return (loading ??= (async () => {
      let stored: Download[] = []
      let kept: number[]
      try {
        stored = parseList(await storage().get(LIST_KEY))
        const text = await storage().get(SETTINGS_KEY)
        if (text) settings.value = { ...settings.value, ...(JSON.parse(text) as Partial<DownloadSettings>) }
      } catch {
        /* nothing stored counts as nothing downloaded */
      }
      try {
        kept = await files().ids()
      } catch {
        kept = []
      }
      // Only what both the list and the files hold is a download: a file the list lost, or a list
      // entry whose file the browser evicted, is cleared away.
      const onDisk = new Set(kept)
      list.value = stored.filter((entry) => onDisk.has(entry.id))
      const listed = new Set(list.value.map((entry) => entry.id))
      for (const id of kept)
        if (!listed.has(id))
          void files()
            .remove(id)
            .catch(() => {})
      if (list.value.length !== stored.length) writeList()
      void refreshEstimate()
    })())
  }

  function writeList(): void {
    void storage()
      .set(LIST_KEY, JSON.stringify(list.value))
      .catch(() => {})
  }

  async function refreshEstimate(): Promise<void> {
    try {
      estimate.value = await files().estimate()
    } catch {
      estimate.value = null
    }
  }

  function isDownloaded(id: number): boolean {
    return ids.value.has(id)
  }

  function progressOf(id: number): DownloadProgress | null {
    return active.get(id) ?? null
  }

  /**
   * Keeps an episode's audio on the device. Resolves whatever happens; the outcome is told as a
   * toast unless `quiet` (the downloads the app starts by itself).
   */
  async function download(item: ContentItem, quiet = false): Promise<void> {
    await load()
    if (!item.episodio || isDownloaded(item.id) || active.has(item.id)) return
    const mine = generation
    const controller = new AbortController()
    controllers.set(item.id, controller)
    active.set(item.id, { received: 0, expected: null, item })
    failures.delete(item.id)
    if (!persistAsked) {
      persistAsked = true
      // Asked once, on the first download: the browser then keeps the files under storage pressure.
      void files()
        .persist()
        .catch(() => false)
    }
    try {
      const answer = await fetchEpisodeAudio(item.id, controller.signal)
      const progress = active.get(item.id)
      if (progress) progress.expected = answer.length
      const bytes = await files().write(item.id, answer.body, {
        type: answer.type,
        expected: answer.length,
        signal: controller.signal,
        onBytes(received) {
          const current = active.get(item.id)
          if (current) current.received = received
        },
      })
      if (mine !== generation) {
        await files().remove(item.id)
        return
      }
      list.value = [
        ...list.value.filter((entry) => entry.id !== item.id),
        { id: item.id, bytes, type: answer.type, item, savedAt: new Date().toISOString() },
      ]
      writeList()
      if (!quiet) notify(DOWNLOAD_MESSAGES.done)
    } catch (error) {
      if (controller.signal.aborted || (error instanceof EpisodeWriteError && error.reason === 'cancelled')) {
        if (mine === generation && !quiet) notify(DOWNLOAD_MESSAGES.cancelled)
      } else if (mine === generation) {
        const message = failureMessage(error)
        failures.set(item.id, message)
        if (!quiet) notify(message)
      }
    } finally {
      if (controllers.get(item.id) === controller) {
        controllers.delete(item.id)
        active.delete(item.id)
      }
      void refreshEstimate()
    }
  }

  function cancel(id: number): void {
    controllers.get(id)?.abort()
  }

  function forgetAddress(id: number): void {
    const address = addresses.get(id)
    if (address) URL.revokeObjectURL(address)
    addresses.delete(id)
  }

  async function remove(id: number, quiet = false): Promise<void> {
    await load()
    cancel(id)
    if (!isDownloaded(id)) return
    list.value = list.value.filter((entry) => entry.id !== id)
    writeList()
    forgetAddress(id)
    await files()
      .remove(id)
      .catch(() => {})
    if (!quiet) notify(DOWNLOAD_MESSAGES.removed)
    void refreshEstimate()
  }

  async function removeAll(): Promise<void> {
    await load()
    for (const id of controllers.keys()) cancel(id)
    const had = list.value.length > 0
    list.value = []
    writeList()
    for (const id of [...addresses.keys()]) forgetAddress(id)
    await files()
      .clear()
      .catch(() => {})
    if (had) notify(DOWNLOAD_MESSAGES.removedAll)
    void refreshEstimate()
  }

  /**
   * Forgets every download, also the ones under way, before anything else is shown: the device no
   * longer has access to what they hold. The files and the list go with the rest of the kept data.
   */
  function forgetAll(): void {
    generation++
    for (const controller of controllers.values()) controller.abort()
    controllers.clear()
    active.clear()
    failures.clear()
    list.value = []
    for (const id of [...addresses.keys()]) forgetAddress(id)
    loading = Promise.resolve()
  }
  onKeptDataWiped(forgetAll)

  function wipe(): Promise<void> {
    return wipeKeptData()
  }

  /** The address to play an episode from its kept copy, or null to play it from the host. */
  async function localAddress(id: number): Promise<string | null> {
    await load()
    if (!isDownloaded(id)) return null
    const known = addresses.get(id)
    if (known) return known
    try {
      const file = await files().read(id)
      if (!file) return null
      const address = URL.createObjectURL(file)
      addresses.set(id, address)
      return address
    } catch {
      return null
    }
  }

  // "Borrar al terminar": an episode that becomes completed while kept gives its room back. Only the
  // change counts, so an episode downloaded again after it was finished stays until asked.
  const library = useLibraryStore()
  const completed = computed(() =>
    list.value.filter((entry) => library.progressOf(entry.item)?.completado === true).map((entry) => entry.id),
  )
  watch(completed, (now, before) => {
    if (!settings.value.deleteWhenDone) return
    const was = new Set(before)
    for (const id of now) if (!was.has(id)) void remove(id, true)
  })

  let followingQueue = false
  /**
   * "Descargar la cola": keeps the next QUEUE_AHEAD queued episodes downloaded while the setting
   * is on. Downloads it starts are quiet; one that fails is tried again when the queue changes.
   */
  function followQueue(queue: () => readonly ContentItem[]): void {
    if (followingQueue || !available) return
    followingQueue = true
    watch(
      () => (settings.value.downloadQueue ? queue().slice(0, QUEUE_AHEAD) : []),
      (next) => {
        for (const item of next) if (item.episodio && !isDownloaded(item.id)) void download(item, true)
      },
      { immediate: true },
    )
  }

  function changeSettings(changes: Partial<DownloadSettings>): void {
    settings.value = { ...settings.value, ...changes }
    void storage()
      .set(SETTINGS_KEY, JSON.stringify(settings.value))
      .catch(() => {})
  }

  return {
    available,
    list: readonly(list),
    active: readonly(active),
    failures: readonly(failures),
    settings: readonly(settings),
    estimate: readonly(estimate),
    totalBytes,
    load,
    isDownloaded,
    progressOf,
    download,
    cancel,
    remove,
    removeAll,
    wipe,
    localAddress,
    changeSettings,
    refreshEstimate,
    followQueue,
  }
})
