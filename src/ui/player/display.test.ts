/*
 * Checks the small pure functions that turn an episode and its playback state into what the player
 * shows: speed, picture, cover and time left. Each takes plain values and returns text or null, so
 * tables of input and expected output suffice.
 */
import { describe, expect, it } from 'vitest'
import type { ContentItem } from '../../api/records'
import { artworkOf, clockLeft, coverOf, speedLabel } from './display'
import { makeEpisode } from '../../testing/records'

/**
 * Builds an episode from its two candidate pictures, its own and its source's, the only fields
 * these functions read.
 */
const item = (own: string | null, source: string | null): ContentItem =>
  makeEpisode(1, { url_imagen: own, fuente: { id: 2, titulo: 'La Radio', url_imagen: source } })

describe('speedLabel', () => {
  it.each([
    [0.75, '0,75×'],
    [0.9, '0,9×'],
    [1, '1×'],
    [1.1, '1,1×'],
    [1.25, '1,25×'],
    [1.5, '1,5×'],
    [2, '2×'],
    [1.3, '1,3×'],
  ])('%s reads %s', (speed, text) => {
    expect(speedLabel(speed)).toBe(text)
  })
})

describe('pictures', () => {
  it.each([
    [
      'own picture first',
      item('https://s.example/img/tarjeta/a.jpg', 'https://s.example/f.jpg'),
      'https://s.example/img/tarjeta/a.jpg',
    ],
    ['source picture without one', item(null, 'https://s.example/f.jpg'), 'https://s.example/f.jpg'],
    ['an empty address counts as none', item('', 'https://s.example/f.jpg'), 'https://s.example/f.jpg'],
    ['nothing without either', item(null, null), null],
  ])('artwork: %s', (_case, entry, expected) => {
    // An empty string must fall through to the source's picture just as null does.
    expect(artworkOf(entry)).toBe(expected)
  })

  it.each([
    [
      'the card size becomes the large one',
      'https://s.example/img/tarjeta/a.jpg',
      'https://s.example/img/grande/a.jpg',
    ],
    [
      'only the first occurrence',
      'https://s.example/img/tarjeta/img/tarjeta/a.jpg',
      'https://s.example/img/grande/img/tarjeta/a.jpg',
    ],
    ['another address is used unchanged', 'https://s.example/fotos/a.jpg', 'https://s.example/fotos/a.jpg'],
  ])('cover: %s', (_case, address, expected) => {
    // Replacing by a plain string changes the first match only, so a repeated path segment later
    // in the address survives.
    expect(coverOf(item(address, null))).toBe(expected)
  })

  it('no cover without a picture or an item', () => {
    expect(coverOf(item(null, null))).toBeNull()
    expect(coverOf(null)).toBeNull()
  })
})

describe('clockLeft', () => {
  it.each([
    [600, 0, '10:00'],
    [900, 174.6, '12:05'],
    [0, 12, '0:00'],
    [100, 130, '0:00'],
  ])('duration %s at %s leaves %s', (duration, position, text) => {
    // 900 - 174.6 leaves 725.4 s, shown as 12:05. A position past the end, 130 of 100, is held at
    // 0:00 and gives no negative clock.
    expect(clockLeft(duration, position)).toBe(text)
  })
})
