/*
 * Checks which parts of a sentence are held together as number and unit.
 */
import { describe, expect, it } from 'vitest'
import { unitRuns } from './units'

describe('numbers kept with their units', () => {
  // In "29 municipios" the m is refused because a letter follows it; "5G" has no space after its
  // number.
  it.each<[string, string[]]>([
    ['Los ciberataques a pymes crecen un 7 % en el último año', ['7 %']],
    ['A 120 km/h y con 35 ºC de máxima', ['120 km/h', '35 ºC']],
    ['Un disco de 2 TB por 89,99 €', ['2 TB', '89,99 €']],
    ['La vuelta pasará por 29 municipios', []],
    ['Dura 1 h y cuesta 3 millones', ['1 h']],
    ['El 5G llega a 40 ciudades', []],
    ['', []],
  ])('%s', (text, whole) => {
    const runs = unitRuns(text)
    // Joined runs must equal the input, spaces included.
    expect(runs.map((run) => run.text).join('')).toBe(text)
    expect(runs.filter((run) => run.whole).map((run) => run.text)).toEqual(whole)
  })
})
