// Times of a person's changes (read, saved, hidden, listening progress, the queue), which
// decide between two devices: the change with the later time wins.
//
// They are stored in one fixed-width form, UTC with nine digits below the second
// ("2025-01-01T10:00:00.123456789Z"), so that SQLite compares them as text exactly as the
// instants compare. The wire keeps the client's form, with milliseconds.
import { problems } from '../errors.js'

/** How far ahead of the server's clock a device's time is still believed. */
export const CLOCK_SKEW_MS = 5_000

const pattern = /^(\d{4})-(\d\d)-(\d\d)[Tt](\d\d):(\d\d):(\d\d)(?:\.(\d+))?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)$/

// Four-digit years only: anything outside them would break the fixed width.
const earliest = '0000-01-01T00:00:00.000000000Z'
const firstMsAfterYear9999 = Date.UTC(10000, 0, 1)
const yearZeroMs = -62_167_219_200_000

/** An instant to the nanosecond: milliseconds since the epoch and the nanoseconds past them. */
export interface Instant {
  ms: number
  ns: number
}

/** Reads an RFC 3339 date-time with its zone; null when it names no real instant. */
export function parseInstant(text: string): Instant | null {
  const m = pattern.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number)
  let second = Number(m[6])
  let digits = (m[7] ?? '').padEnd(9, '0').slice(0, 9)
  const offsetH = m[8] ? 0 : Number(m[10])
  const offsetM = m[8] ? 0 : Number(m[11] ?? 0)
  if (hour > 23 || minute > 59 || second > 60 || offsetH > 23 || offsetM > 59) return null
  // A leap second is read as the very end of the second before it.
  if (second === 60) {
    second = 59
    digits = '999999999'
  }
  const date = new Date(0)
  date.setUTCFullYear(year, month - 1, day)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  const sign = m[9] === '-' ? -1 : 1
  const ms =
    date.getTime() +
    ((hour * 60 + minute) * 60 + second) * 1000 -
    sign * (offsetH * 60 + offsetM) * 60_000 +
    Number(digits.slice(0, 3))
  return { ms, ns: Number(digits.slice(3)) }
}

/** The stored form of an instant. */
export function storedForm({ ms, ns }: Instant): string {
  if (ms < yearZeroMs) return earliest
  if (ms >= firstMsAfterYear9999) throw new RangeError('year after 9999')
  const text = new Date(ms).toISOString()
  return `${text.slice(0, 23)}${String(ns).padStart(6, '0')}Z`
}

/** The server's own clock in the stored form. */
export function storedNow(nowMs: number = Date.now()): string {
  return storedForm({ ms: nowMs, ns: 0 })
}

/**
 * The stored time of a change a device sent, or null when the text is no time at all.
 * A time more than a few seconds ahead of the server's clock is a wrong clock: the change is
 * kept as made when it arrived, so it neither gets lost nor outlives every later change.
 */
export function eventTime(text: string, nowMs: number = Date.now()): string | null {
  const instant = parseInstant(text)
  if (!instant) return null
  if (instant.ms > nowMs + CLOCK_SKEW_MS) return storedNow(nowMs)
  return storedForm(instant)
}

/** As `eventTime`, for a request: an unreadable time is refused as the field's fault. */
export function requireEventTime(text: string, nowMs: number = Date.now()): string {
  const at = eventTime(text, nowMs)
  if (!at) throw problems.validation({ event_at: ['No tiene un formato válido.'] })
  return at
}

/** A stored time as the client reads it: UTC with milliseconds. */
export function wireTime(stored: string): string
export function wireTime(stored: string | null): string | null
export function wireTime(stored: string | null): string | null {
  return stored === null ? null : `${stored.slice(0, 23)}Z`
}
