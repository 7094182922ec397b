/*
 * Pins the texts for sizes, storage use and download progress, mainly at the points where rounding
 * or the unit changes.
 */
import { describe, expect, it } from 'vitest'
import { formatSize, progressText, storageUseText } from './bytes'

describe('sizes', () => {
  // One decimal below 10 MB, whole megabytes up to 1 GB, then one decimal again.
  it.each([
    [0, '0 MB'],
    [400_000, '0,4 MB'],
    [9_940_000, '9,9 MB'],
    [29_400_000, '29 MB'],
    [312_000_000, '312 MB'],
    [999_400_000, '999 MB'],
    [4_100_000_000, '4,1 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })

  it('tells the storage in use against what the browser allows', () => {
    expect(storageUseText(312_000_000, 4_100_000_000)).toBe('Usas 312 MB de 4,1 GB')
  })

  // 12.3 of 29 is 42.4 %, cut down to 42.
  it.each([
    [12_300_000, 29_000_000, '42 % · 12,3 de 29,0 MB'],
    [29_000_000, 29_000_000, '100 % · 29,0 de 29,0 MB'],
    [12_300_000, null, '12,3 MB'],
    [0, null, 'Empezando…'],
  ])('a download at %d of %s bytes shows %s', (received, expected, text) => {
    expect(progressText(received, expected)).toBe(text)
  })
})
