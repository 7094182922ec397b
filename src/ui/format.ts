const relative = new Intl.RelativeTimeFormat('es', { numeric: 'auto' })
const dayAndMonth = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'short' })

/**
 * Spanish relative time of an ISO time against `now`: "ahora", then minutes, hours and days in
 * CLDR's wording ("hace 5 minutos", "ayer", "mañana"), and from a week away the plain date ("5 mar").
 * Math.round takes halves toward the larger number, which is the rounding the wording is built on.
 */
export function relativeTime(time: string | null | undefined, now: Date | number = Date.now()): string {
  if (!time) return ''
  const then = Date.parse(time)
  // An unreadable time shows nothing rather than "Invalid Date" or a thrown RangeError.
  if (Number.isNaN(then)) return ''
  const s = Math.round((then - Number(now)) / 1000)
  const a = Math.abs(s)
  if (a < 60) return 'ahora'
  if (a < 3600) return relative.format(Math.round(s / 60), 'minute')
  if (a < 86400) return relative.format(Math.round(s / 3600), 'hour')
  if (a < 604800) return relative.format(Math.round(s / 86400), 'day')
  return dayAndMonth.format(then)
}

/** "N min" below the hour, else "H h M min" or "H h"; nothing for no length. */
export function formatDuration(seconds: number | null | undefined): string {
  if (!seconds || !Number.isFinite(seconds)) return ''
  // A short clip would read "0 min": under a minute, its seconds are the length that means something.
  const s = Math.round(seconds)
  if (s < 60) return `${Math.max(1, s)} s`
  const m = Math.round(seconds / 60)
  if (m < 60) return `${m} min`
  const h = Math.floor(m / 60)
  const r = m % 60
  return r === 0 ? `${h} h` : `${h} h ${r} min`
}

/** A player clock: "m:ss", or "h:mm:ss" from one hour on. */
export function formatClock(seconds: number | null | undefined): string {
  // A stream's media element reports an infinite length; that and NaN show as the start.
  const t = seconds != null && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  const h = Math.floor(t / 3600)
  const m = Math.floor((t % 3600) / 60)
  const s = String(t % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

/** "1 pendiente", "3 pendientes": a count with its noun in the number it takes. */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`
}

/** A pending count as the screens say it. */
export const pendingText = (count: number) => counted(count, 'pendiente', 'pendientes')
