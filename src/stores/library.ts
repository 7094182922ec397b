import { defineStore } from 'pinia'
import { computed, reactive, readonly, ref, toRaw } from 'vue'
import { messageOf, putProgress, putState, type ApiError } from '../api/client'
import type { ContentItem, ItemProgress, ItemState } from '../api/records'
import { services } from '../native/services'
import {
  OUTBOX_KEY,
  appendEntry,
  parseOutbox,
  progressEntry,
  removeEntry,
  replayOutbox,
  serializeOutbox,
  shouldKeep,
  stateEntry,
  type OutboxEntry,
  type SentProgress,
} from './outbox'
import { useChromeStore } from './chrome'

export type { OutboxEntry } from './outbox'
export type { Toast } from './chrome'

const AUTO_READ_KEY = 'tamsira.auto_read'
/** The longest a change made by scrolling waits for a quiet moment before it is sent. */
export const PACED_WAIT_MS = 1000
/** The idle time a send needs: with less left, it waits for the next quiet moment. */
const SEND_ROOM_MS = 10

/** Anything that carries a source's pending count: a `Source`, or a single corrected entry. */
export interface PendingCount {
  id: number
  pendientes?: number | null
}

const isPending = (state: ItemState) => !state.leido && !state.oculto

export const useLibraryStore = defineStore('library', () => {
  const { notify } = useChromeStore()
  // Overrides stay for the whole launch, also once the server has the change: the records the
  // screens still hold were fetched before it.
  const stateOverrides = reactive(new Map<number, Partial<ItemState>>())
  const progressOverrides = reactive(new Map<number, SentProgress>())
  const scrolledRead = reactive(new Set<number>())
  const serverCounts = reactive(new Map<number, number>())
  const pendingDeltas = reactive(new Map<number, number>())
  const autoRead = ref(false)

  // Not observable: nothing is drawn from it, and it is only ever replaced whole.
  let outbox: OutboxEntry[] = []
  let loading: Promise<void> | null = null
  let flushing: Promise<void> | null = null

  const pendingTotals = computed(() => {
    const totals = new Map<number, number>()
    for (const id of new Set([...serverCounts.keys(), ...pendingDeltas.keys()])) {
      totals.set(id, Math.max(0, (serverCounts.get(id) ?? 0) + (pendingDeltas.get(id) ?? 0)))
    }
    return totals
  })

  const storage = () => services().persistent

  // Changes made in one go (a fling past many cards marks them all read) write the stored copy
  // once: writing it out whole for each of them grows with the square of their number.
  let writing: Promise<void> | null = null
  function writeOutbox(): Promise<void> {
    writing ??= Promise.resolve().then(async () => {
      writing = null
      try {
        await storage().set(OUTBOX_KEY, serializeOutbox(outbox))
      } catch {
        // The in-memory outbox goes on; the stored copy stays as it was.
      }
    })
    return writing
  }

  // A long run of changes going out (a fling past a thousand cards) rewrites the stored copy every
  // so many sends, not after each: written whole each time, it cost the square of their number and
  // took the page's frames while it lasted. A launch that finds a change already sent sends it
  // again, and the server takes it as the same change (same values, same time).
  const WRITE_EVERY_SENDS = 25

  function load(): Promise<void> {
    return (loading ??= readStored())
  }

  async function readStored(): Promise<void> {
    let stored: OutboxEntry[]
    try {
      stored = parseOutbox(await storage().get(OUTBOX_KEY))
    } catch {
      stored = []
    }
    try {
      autoRead.value = (await storage().get(AUTO_READ_KEY)) === '1'
    } catch {
      autoRead.value = false
    }
    // Changes queued meanwhile wait for this load before they are appended, so they come after.
    outbox = stored
    replayOutbox(stored, { state: stateOverrides, progress: progressOverrides })
    const { lifecycle } = services()
    lifecycle.onNetworkRegained(() => void flush())
    lifecycle.onVisibilityChange((visible) => {
      // A page put aside may not come back: what is already going out goes now.
      if (visible || flushing) void flush()
    })
  }

  // Changes made by scrolling go out one at a time in the page's quiet moments, each at most
  // PACED_WAIT_MS late: sent back to back, a fling's worth of them took the frames of the scroll
  // that made them. Anything else, and anyone asking for a flush, has them all go at once.
  let hurry = false
  let wake: (() => void) | null = null

  function flush(): Promise<void> {
    hurry = true
    wake?.()
    return (flushing ??= sendAll())
  }

  function flushSoon(): void {
    flushing ??= sendAll()
  }

  // A send takes a quiet moment with room for it: what is left of one after a send takes the next
  // one too (a page at rest has long idle periods, and one send each would leave a long run
  // waiting for a minute), and the sliver of idle time between two busy frames is passed over,
  // until the change has waited PACED_WAIT_MS.
  let quiet: IdleDeadline | undefined
  const roomIn = (deadline?: IdleDeadline) =>
    deadline !== undefined && !deadline.didTimeout && deadline.timeRemaining() >= SEND_ROOM_MS
  function quietMoment(): Promise<void> {
    if (roomIn(quiet)) return Promise.resolve()
    const until = Date.now() + PACED_WAIT_MS
    return new Promise((resolve) => {
      let cancel = () => {}
      const done = () => {
        wake = null
        cancel()
        resolve()
      }
      const ask = () => {
        cancel = services().motion.whenIdleDeadline(
          (deadline) => {
            quiet = deadline
            if (deadline && !deadline.didTimeout && !roomIn(deadline) && Date.now() < until) ask()
            else done()
          },
          Math.max(0, until - Date.now()),
        )
      }
      wake = done
      ask()
    })
  }

  async function sendAll(): Promise<void> {
    let unwritten = 0
    try {
      // Always suspends first, so `flushing` is set before it can be cleared below; waiting for a
      // load under way means a flush asked for during start-up sends the stored changes too.
      await loading
      while (outbox.length > 0) {
        if (!hurry) await quietMoment()
        const entry = outbox[0]
        if (!entry) break
        try {
          if (entry.kind === 'state') await putState(entry.id, entry.changes, entry.eventAt)
          else await putProgress(entry.id, entry.progress, entry.eventAt)
        } catch (error) {
          if (shouldKeep(error)) return
          console.warn('[Tamsira] cambio rechazado', entry, error)
          notify('No se pudo guardar el cambio: ' + messageOf(error, 'HTTP ' + (error as ApiError).status))
        }
        outbox = removeEntry(outbox, entry)
        unwritten++
        if (outbox.length <= WRITE_EVERY_SENDS || unwritten >= WRITE_EVERY_SENDS) {
          unwritten = 0
          await writeOutbox()
        }
      }
    } finally {
      if (unwritten > 0) await writeOutbox()
      hurry = false
      // Cleared in the same step as the last look at the outbox: an entry appended after that
      // look starts a flush of its own instead of joining one that has already finished.
      flushing = null
    }
  }

  async function enqueue(entry: OutboxEntry, paced = false): Promise<void> {
    await load()
    outbox = appendEntry(outbox, entry)
    await writeOutbox()
    if (paced) flushSoon()
    else void flush()
  }

  function stateOf(item: ContentItem): ItemState {
    const server = item.estado ?? {}
    const override = stateOverrides.get(item.id) ?? {}
    return {
      leido: override.leido ?? server.leido === true,
      guardado: override.guardado ?? server.guardado === true,
      oculto: override.oculto ?? server.oculto === true,
    }
  }

  function progressOf(item: ContentItem): ItemProgress | null {
    return progressOverrides.get(item.id) ?? item.progreso ?? null
  }

  function pendingOf(sourceId: number): number {
    return pendingTotals.value.get(sourceId) ?? 0
  }

  function setServerPending(sources: readonly PendingCount[]): void {
    // While changes wait in the outbox the server's count does not include them yet.
    const settled = outbox.length === 0
    for (const source of sources) {
      serverCounts.set(source.id, source.pendientes ?? 0)
      if (settled) pendingDeltas.delete(source.id)
    }
  }

  function setState(item: ContentItem, changes: Partial<ItemState>): Promise<void> {
    return change(item, changes, false)
  }

  function change(item: ContentItem, changes: Partial<ItemState>, paced: boolean): Promise<void> {
    const entry = stateEntry(item.id, changes, new Date().toISOString())
    const before = stateOf(item)
    const after = { ...before, ...entry.changes }
    if (isPending(before) !== isPending(after)) {
      const sourceId = item.fuente.id
      pendingDeltas.set(sourceId, (pendingDeltas.get(sourceId) ?? 0) + (isPending(after) ? 1 : -1))
    }
    stateOverrides.set(item.id, { ...stateOverrides.get(item.id), ...entry.changes })
    // A saved item reads without a connection: its text and first pictures stay on the device.
    const saved = entry.changes.guardado
    if (saved !== undefined)
      void import('./keptItems')
        .then((kept) => (saved ? kept.keepSaved(item) : kept.releaseSaved(item.id)))
        .catch(() => {})
    return enqueue(entry, paced)
  }

  function setProgress(item: ContentItem, progress: ItemProgress, send = true): Promise<void> {
    progressOverrides.set(item.id, { posicion_s: progress.posicion_s, completado: progress.completado })
    if (!send) return Promise.resolve()
    return enqueue(progressEntry(item.id, progress, new Date().toISOString()))
  }

  function toggleRead(item: ContentItem): void {
    scrolledRead.delete(item.id)
    const read = !stateOf(item).leido
    void setState(item, { leido: read })
    notify(read ? 'Marcado como leído' : 'Marcado como pendiente', () => void setState(item, { leido: !read }))
  }

  /** Every unread one of `items` read, with one toast whose undo takes back only what it changed. */
  function markAllRead(items: readonly ContentItem[]): void {
    const unread = items.filter((item) => !stateOf(item).leido)
    if (unread.length === 0) return
    for (const item of unread) {
      scrolledRead.delete(item.id)
      void setState(item, { leido: true })
    }
    const message = unread.length === 1 ? 'Marcado como leído' : `${unread.length} marcados como leídos`
    notify(message, () => {
      for (const item of unread) void setState(item, { leido: false })
    })
  }

  function hide(item: ContentItem): void {
    void setState(item, { oculto: true })
    notify('Quitado de tu portada', () => void setState(item, { oculto: false }))
  }

  function toggleSaved(item: ContentItem): void {
    const saved = !stateOf(item).guardado
    void setState(item, { guardado: saved })
    notify(saved ? 'Guardado en tu biblioteca' : 'Quitado de guardados')
  }

  function markRead(item: ContentItem): void {
    if (!stateOf(item).leido) void setState(item, { leido: true })
  }

  function markScrolled(item: ContentItem): void {
    if (stateOf(item).leido) return
    scrolledRead.add(item.id)
    void change(item, { leido: true }, true)
  }

  function isShown(item: ContentItem, withRead: boolean): boolean {
    const state = stateOf(item)
    if (state.oculto) return false
    // An item read by scrolling past it stays where the user saw it, so the list does not jump.
    return withRead || !state.leido || scrolledRead.has(item.id)
  }

  /**
   * The ones of `items` that `isShown` keeps. A long list is filtered in one go, watching the
   * overrides as a whole: looking each item up would leave a watcher per item behind, for every
   * item the list ever held.
   */
  function shownOf<T extends ContentItem>(items: readonly T[], withRead: boolean): T[] {
    // The sizes stand for the whole of each collection: any change to either reports here.
    void stateOverrides.size
    void scrolledRead.size
    const overrides = toRaw(stateOverrides)
    const scrolled = toRaw(scrolledRead)
    return items.filter((item) => {
      const server = item.estado ?? {}
      const override = overrides.get(item.id)
      if (override?.oculto ?? server.oculto === true) return false
      return withRead || !(override?.leido ?? server.leido === true) || scrolled.has(item.id)
    })
  }

  async function setAutoRead(on: boolean): Promise<void> {
    autoRead.value = on
    try {
      await storage().set(AUTO_READ_KEY, on ? '1' : '0')
    } catch {
      // The preference still holds for this launch.
    }
  }

  return {
    autoRead: readonly(autoRead),
    load,
    flush,
    stateOf,
    progressOf,
    pendingOf,
    setServerPending,
    setState,
    setProgress,
    toggleRead,
    markAllRead,
    hide,
    toggleSaved,
    markRead,
    markScrolled,
    isShown,
    shownOf,
    setAutoRead,
  }
})
