/*
 * Pins the title hash and the wave components derived from it to fixed numbers, because every
 * device must get the same result from a title. The component rows rest on the hash, so a change
 * to the hash fails both tables.
 */
import { describe, expect, it } from 'vitest'
import { titleHash, waveComponents } from './wave'

describe('titleHash', () => {
  // The empty title never enters the loop, so it yields the starting offset unchanged.
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    // Beyond ASCII each UTF-16 unit is XORed in whole; a byte-wise hash of "€" would give 697271083.
    ['ñ', 1946908892],
    ['€', 2839424075],
    ['Radio Ñú 🎧', 3390028772],
  ])('hashes %j to %d', (title, hash) => {
    expect(titleHash(title)).toBe(hash)
  })
})

describe('waveComponents', () => {
  it.each([
    [
      '',
      [
        [3.206892307848, 0.467984080815, 2.739798469752, 1.544786775811],
        [8.92704259418, 0.406567280571, 6.272719171383, 1.086986750271],
        [11.563595849089, 0.162604437955, 1.645701075221, 1.37843974561],
        [12.653261087835, 0.193362492271, 5.583427365853, 1.289559267834],
      ],
    ],
    [
      'Carne Cruda',
      [
        [5.273576625623, 0.73655159577, 3.54441396684, 0.966478075623],
        [5.899246538058, 0.359777512029, 5.972542903905, 1.550911683147],
        [8.535723940469, 0.304186166788, 5.7160924576, 1.126549241738],
        [14.404412589036, 0.146692052681, 3.681584068, 1.078820738848],
      ],
    ],
  ])('derives the same four components from %j on every device', (title, expected) => {
    // One generator feeds the fields in the order freq, amp, phase, speed, so swapping two draws
    // shifts every later number.
    const wave = waveComponents(title)
    expect(wave.map(({ freq, amp, phase, speed }) => [freq, amp, phase, speed])).toEqual(
      expected.map((row) => row.map((value) => expect.closeTo(value, 9))),
    )
  })
})
