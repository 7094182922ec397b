import { ApiError } from '../api/client'
import type { ItemProgress, ItemState } from '../api/records'

/** Where the changes not yet accepted by the server wait, also across restarts. */
export const OUTBOX_KEY = 'tamsira.outbox'

/** Progress as it is sent: the server's own `evento_en` never travels back. */
export type SentProgress = Pick<ItemProgress, 'posicion_s' | 'completado'>

export type StateEntry = { kind: 'state'; id: number; changes: Partial<ItemState>; eventAt: string }
export type ProgressEntry = { kind: 'progress'; id: number; progress: SentProgress; eventAt: string }
/** One change waiting to be sent, stored with exactly these member names. */
export type OutboxEntry = StateEntry | ProgressEntry

const STATE_MEMBERS = ['leido', 'guardado', 'oculto'] as const

export function stateChanges(changes: Partial<ItemState>): Partial<ItemState> {
  const picked: Partial<ItemState> = {}
  for (const member of STATE_MEMBERS) {
    const value = changes[member]
    if (typeof value === 'boolean') picked[member] = value
  }
  return picked
}

export function stateEntry(id: number, changes: Partial<ItemState>, eventAt: string): StateEntry {
  return { kind: 'state', id, changes: stateChanges(changes), eventAt }
}

export function progressEntry(id: number, progress: SentProgress, eventAt: string): ProgressEntry {
  // The server takes whole seconds; a fractional position would be refused, not rounded.
  return {
    kind: 'progress',
    id,
    progress: { posicion_s: Math.max(0, Math.floor(progress.posicion_s)), completado: progress.completado },
    eventAt,
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Rebuilds one stored entry, or gives null for anything that could not be sent as a change. */
function readEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value) || !Number.isInteger(value.id) || typeof value.eventAt !== 'string') return null
  const id = value.id as number
  if (value.kind === 'state' && isRecord(value.changes)) {
    const changes = stateChanges(value.changes as Partial<ItemState>)
    return Object.keys(changes).length > 0 ? stateEntry(id, changes, value.eventAt) : null
  }
  if (value.kind === 'progress' && isRecord(value.progress)) {
    const { posicion_s, completado } = value.progress
    if (typeof posicion_s !== 'number' || !Number.isFinite(posicion_s) || typeof completado !== 'boolean') return null
    return progressEntry(id, { posicion_s, completado }, value.eventAt)
  }
  return null
}

/**
 * The stored outbox, oldest first. Absent or unreadable text counts as empty; a damaged entry is
 * left out rather than letting it stop the ones behind it from ever being sent.
 */
export function parseOutbox(text: string | null): OutboxEntry[] {
  if (text === null || text === '') return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.map(readEntry).filter((entry): entry is OutboxEntry => entry !== null)
}

export function serializeOutbox(entries: readonly OutboxEntry[]): string {
  return JSON.stringify(entries)
}

/**
 * Appends a change. Only the latest position of an item is worth sending, so a progress entry
 * replaces the item's older ones; state entries are each a user's decision and all go out in order.
 */
export function appendEntry(entries: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  const kept =
    entry.kind === 'progress'
      ? entries.filter((other) => !(other.kind === 'progress' && other.id === entry.id))
      : entries
  return [...kept, entry]
}

/**
 * Removes exactly the entry that was sent, wherever it stands by now: while it was on the way,
 * newer entries may have been appended and it may even have been merged away.
 */
export function removeEntry(entries: readonly OutboxEntry[], sent: OutboxEntry): OutboxEntry[] {
  return entries.filter((entry) => entry !== sent)
}

/**
 * Whether a failed send should be tried again later. No answer, a server fault, an answer that
 * could not be read (it says nothing of whether the change was taken) or anything that is not the
 * API's own error may succeed next time; any other answer is the server refusing the change.
 */
export function shouldKeep(error: unknown): boolean {
  return !(error instanceof ApiError) || error.status === 0 || error.status >= 500 || error.code === 'invalid_answer'
}

export interface Overrides {
  state: Map<number, Partial<ItemState>>
  progress: Map<number, SentProgress>
}

/**
 * Lays stored entries under the overrides, newest first, so that for each member the newest entry
 * wins and an override made while the outbox was being read wins over all of them.
 */
export function replayOutbox(entries: readonly OutboxEntry[], overrides: Overrides): void {
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index]!
    if (entry.kind === 'state') {
      overrides.state.set(entry.id, { ...entry.changes, ...overrides.state.get(entry.id) })
    } else if (!overrides.progress.has(entry.id)) {
      overrides.progress.set(entry.id, { ...entry.progress })
    }
  }
}
