/**
 * The Miller cylindrical projection the world backdrop and its land mask share. Map units are
 * radians of longitude: the map is 2π wide, from 180° W, and runs from 80° N down to 57° S.
 */

const RAD = Math.PI / 180

export const MAP_NORTH = 80
export const MAP_SOUTH = -57
export const MASK_ROWS = 113
export const MASK_COLUMNS = 240

/** Miller's y for a latitude in degrees (north up, in map units). */
export function millerY(latitude: number): number {
  return 1.25 * Math.log(Math.tan(Math.PI / 4 + 0.4 * latitude * RAD))
}

/** The latitude, in degrees, whose Miller y is `y`. */
export function inverseMillerY(y: number): number {
  return (Math.atan(Math.exp(y / 1.25)) - Math.PI / 4) / 0.4 / RAD
}

export const MAP_TOP_Y = millerY(MAP_NORTH)
export const MAP_HEIGHT = MAP_TOP_Y - millerY(MAP_SOUTH)
export const MAP_WIDTH = 2 * Math.PI
/** One mask cell, in map units: 1.5° of longitude. */
export const CELL = MAP_WIDTH / MASK_COLUMNS

/** Cells below the top edge (row axis) of a row's centre. */
export const rowCentre = (row: number) => row + 0.5
/** Cells from the left edge of a cell's centre: odd rows sit half a cell to the right. */
export const columnCentre = (row: number, column: number) => column + (row % 2 === 0 ? 0.5 : 1)

/** Longitude and latitude, in degrees, of a mask cell's centre. */
export function cellCentre(row: number, column: number): { longitude: number; latitude: number } {
  return {
    longitude: -180 + 1.5 * columnCentre(row, column),
    latitude: inverseMillerY(MAP_TOP_Y - rowCentre(row) * CELL),
  }
}

/** The mask cell whose centre lies nearest to a place (rows first, then columns within the row). */
export function cellAt(longitude: number, latitude: number): { row: number; column: number } {
  const row = Math.min(MASK_ROWS - 1, Math.max(0, Math.round((MAP_TOP_Y - millerY(latitude)) / CELL - 0.5)))
  const shift = row % 2 === 0 ? 0.5 : 1
  const column = Math.round((longitude + 180) / 1.5 - shift)
  return { row, column: ((column % MASK_COLUMNS) + MASK_COLUMNS) % MASK_COLUMNS }
}

/** Whether a cell is set in a mask text (rows of 60 hex digits separated by "."; bit 8 = first column). */
export function maskBit(rows: readonly string[], row: number, column: number): boolean {
  const text = rows[row]
  if (!text) return false
  const digit = parseInt(text[column >> 2] ?? '0', 16)
  return (digit & (8 >> (column & 3))) !== 0
}
