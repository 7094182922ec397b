/*
 * Pins the Spanish wording and the rounding edges of the relative time, duration and clock
 * formatters. Rows sit on both sides of each unit change, where a swapped comparison or rounding
 * would show first. Relative times are measured from one fixed instant, passed in or set as the
 * fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatClock, formatDuration, relativeTime } from './format'

/**
 * Noon UTC keeps "13 mar" and "27 mar" on the same day in zones from UTC-12 up to just short of
 * UTC+12, since the date is formatted in local time.
 */
const NOW = Date.parse('2025-03-20T12:00:00Z')
/**
 * A negative argument gives a time in the future.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString()

describe('relativeTime', () => {
  // Restores the clock even when a test fails, so a frozen time cannot leak into later ones.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The unit is chosen before rounding, so 3599 s stays in minutes and reads 60. Halves go up:
  // -1.5 becomes -1, 2.5 becomes 3.
  it.each([
    ['no time', null, ''],
    ['an empty text', '', ''],
    ['an unreadable time', 'ayer por la tarde', ''],
    ['59 s ago', ago(59), 'ahora'],
    ['59 s ahead', ago(-59), 'ahora'],
    ['60 s ago', ago(60), 'hace 1 minuto'],
    ['90 s ago (half toward the larger number)', ago(90), 'hace 1 minuto'],
    ['150 s ahead (half up)', ago(-150), 'dentro de 3 minutos'],
    ['5 min ago', ago(300), 'hace 5 minutos'],
    ['59 min 59 s ago', ago(3599), 'hace 60 minutos'],
    ['1 h ago', ago(3600), 'hace 1 hora'],
    ['23 h ago', ago(23 * 3600), 'hace 23 horas'],
    ['3 h ahead', ago(-3 * 3600), 'dentro de 3 horas'],
    ['exactly 24 h ago', ago(86400), 'ayer'],
    ['2 days ago', ago(2 * 86400), 'anteayer'],
    ['1 day ahead', ago(-86400), 'mañana'],
    ['6 days ago', ago(6 * 86400), 'hace 6 días'],
    ['7 days ago', ago(7 * 86400), '13 mar'],
    ['months ago, without year', '2024-09-15T12:00:00Z', '15 sept'],
    ['7 days ahead', ago(-7 * 86400), '27 mar'],
  ])('%s', (_, time, expected) => {
    expect(relativeTime(time, NOW)).toBe(expected)
  })

  it('takes now from the clock when not given', () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    expect(relativeTime(ago(120))).toBe('hace 2 minutos')
    // The same instant is now 86520 s old, which rounds to one day.
    vi.setSystemTime(NOW + 86400 * 1000)
    expect(relativeTime(ago(120))).toBe('ayer')
  })

  it('accepts now as a date', () => {
    expect(relativeTime(ago(3600), new Date(NOW))).toBe('hace 1 hora')
  })
})

describe('formatDuration', () => {
  // 59.5 rounds to 60 and so leaves the seconds branch; 3599 s rounds to 60 minutes and carries
  // into "1 h".
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [0.3, '1 s'],
    [20, '20 s'],
    [30, '30 s'],
    [59.4, '59 s'],
    [59.5, '1 min'],
    [60, '1 min'],
    [89, '1 min'],
    [59 * 60 + 29, '59 min'],
    [59 * 60 + 59, '1 h'],
    [3600, '1 h'],
    [3600 + 5 * 60, '1 h 5 min'],
    [7200, '2 h'],
    [2 * 3600 + 59 * 60 + 40, '3 h'],
  ])('%s s → "%s"', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected)
  })
})

describe('formatClock', () => {
  // The clock floors where the duration rounds: 59.9 stays 0:59.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59.9, '0:59'],
    [65, '1:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000 + 61, '10:01:01'],
    [-3, '0:00'],
    [null, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s → %s', (seconds, expected) => {
    expect(formatClock(seconds)).toBe(expected)
  })
})
