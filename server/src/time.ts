/** The one time format on the wire: ISO 8601 in UTC with milliseconds and "Z". */
export function iso(ms: number = Date.now()): string {
  return new Date(ms).toISOString()
}
