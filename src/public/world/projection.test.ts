/*
 * Checks the Miller formula against its inverse, then the staggered grid of cells built on it,
 * then the packed land mask read through that grid. The place checks chain `cellAt` into
 * `maskBit`, so an error in the projection, the row shift or the bit order can surface there,
 * while the smaller cases help tell which one it is.
 */
import { describe, expect, it } from 'vitest'
import { LAND_MASK } from './landMask'
import {
  CELL,
  MAP_HEIGHT,
  MASK_COLUMNS,
  MASK_ROWS,
  cellAt,
  cellCentre,
  inverseMillerY,
  maskBit,
  millerY,
} from './projection'

describe('Miller projection', () => {
  it.each([
    [0, 0],
    [45, 1.25 * Math.log(Math.tan(Math.PI / 4 + 0.4 * (Math.PI / 4)))],
    [-57, -1.25 * Math.log(Math.tan(Math.PI / 4 + 0.4 * ((57 * Math.PI) / 180)))],
  ])('y(%s°) = %f', (latitude, y) => {
    expect(millerY(latitude)).toBeCloseTo(y, 12)
  })

  it.each([-57, -33.9, 0, 22, 40.4, 80])('inverts its own y at %s°', (latitude) => {
    expect(inverseMillerY(millerY(latitude))).toBeCloseTo(latitude, 9)
  })

  it('spans 80° N to 57° S in about 2.9527 map units, 113 rows of 1.5° cells', () => {
    expect(MAP_HEIGHT).toBeCloseTo(2.9527, 4)
    // 2.9527 / (2π / 240) is about 112.8, so the last row lies only partly inside the map and
    // rounding down would lose it.
    expect(Math.ceil(MAP_HEIGHT / CELL)).toBe(MASK_ROWS)
  })
})

describe('mask cell centres', () => {
  it.each([
    // row, column, longitude: even rows start half a cell in, odd rows a whole cell
    [0, 0, -179.25],
    [0, 239, 179.25],
    [1, 0, -178.5],
    [1, 239, 180],
    [56, 120, 0.75],
    [57, 120, 1.5],
  ])('row %i column %i lies at longitude %f', (row, column, longitude) => {
    // Row 1, column 239 gives -180 + 1.5 * (239 + 1) = 180, so the last centre of an odd row falls
    // on the map's right edge.
    expect(cellCentre(row, column).longitude).toBeCloseTo(longitude, 9)
  })

  it.each([0, 1, 56, 112])('row %i centres (row + 0.5) cells below 80° N', (row) => {
    const { latitude } = cellCentre(row, 0)
    expect(millerY(80) - millerY(latitude)).toBeCloseTo((row + 0.5) * CELL, 9)
  })

  it.each([
    [0, 0],
    [1, 239],
    [40, 117],
    [77, 3],
    [112, 200],
  ])('finds cell (%i, %i) again from its centre', (row, column) => {
    const { longitude, latitude } = cellCentre(row, column)
    expect(cellAt(longitude, latitude)).toEqual({ row, column: column % MASK_COLUMNS })
  })
})

describe('the generated land mask', () => {
  const rows = LAND_MASK.split('.')

  it('holds 113 rows of 60 lower-case hex digits', () => {
    expect(rows).toHaveLength(MASK_ROWS)
    for (const row of rows) expect(row).toMatch(/^[0-9a-f]{60}$/)
  })

  it.each([
    ['Madrid', -3.7, 40.4, true],
    ['the Sahara', 10, 23, true],
    ['central Siberia', 100, 62, true],
    ['the Amazon', -60, -5, true],
    ['the mid-Atlantic', -35, 30, false],
    ['the open Pacific', -140, 0, false],
    ['the Indian Ocean', 80, -20, false],
  ])('%s is %s', (_place, longitude, latitude, land) => {
    // Madrid lands on row 41, column 117: 117 >> 2 = 29 selects the digit and 117 & 3 = 1 tests
    // its bit 4.
    const { row, column } = cellAt(longitude, latitude)
    expect(maskBit(rows, row, column)).toBe(land)
  })

  it.each([
    ['8', 0, true],
    ['8', 1, false],
    ['1', 3, true],
    ['1', 2, false],
  ])('digit %s sets bit %i: %s (bit 8 is the leftmost cell)', (digit, column, set) => {
    expect(maskBit([digit.padEnd(60, '0')], 0, column)).toBe(set)
  })
})
