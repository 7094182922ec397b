/** The one time format on the wire: ISO 8601 in UTC with milliseconds and "Z". */
export function iso(ms: number = Date.now()): string {
  return new Date(ms).toISOString()
}

/** A client's time in the wire form, so stored times compare correctly as text; null if unreadable. */
export function normaliseTime(text: string): string | null {
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null
}
