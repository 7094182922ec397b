import { describe, expect, it } from 'vitest'
import { LAND_MASK } from '../src/public/world/landMask.ts'
import { isLand, loadLand, maskRow } from './landMask.ts'

describe('land mask generator', () => {
  const land = loadLand()

  it.each([
    ['Madrid', -3.7, 40.4, true],
    ['Nairobi', 36.8, -1.3, true],
    ['the Caspian Sea, a hole in Asia', 51, 42, false],
    ['the mid-Atlantic', -35, 30, false],
  ])('%s is land: %s', (_place, longitude, latitude, expected) => {
    expect(isLand(land, longitude, latitude)).toBe(expected)
  })

  // The committed text must be what the script makes; a few rows across the map are enough to tell.
  it.each([3, 30, 57, 90])('row %i matches the committed mask', (row) => {
    expect(maskRow(land, row)).toBe(LAND_MASK.split('.')[row])
  })
})
