/*
 * Checks the order interleaveSources gives a feed, written as short words: feed builds items from
 * them and shown turns the result back into the same notation. A table covers exact orders, and a
 * last case checks that nothing is lost or doubled.
 */
import { describe, expect, it } from 'vitest'
import type { ContentItem } from '../api/records'
import { interleaveSources } from './interleave'

// "A1 A2 B3" → items whose source is the letter and whose id is the number.
function feed(text: string): ContentItem[] {
  return text.split(' ').map((word) => ({
    id: Number(word.slice(1)),
    tipo: 'noticias',
    titulo: word,
    url: 'https://example.test/' + word,
    fuente: { id: word.charCodeAt(0) },
  }))
}
const shown = (items: ContentItem[]) => items.map((item) => item.titulo).join(' ')

describe('interleaveSources', () => {
  // With atEnd false, an item still held is left out: in 'A1 A2 A3 B4 A5 A6', B4 frees A3 and A5,
  // but A6 would be a third A in a row.
  it.each([
    ['A1 A2 A3 B4', false, 'A1 A2 B4 A3'],
    ['A1 A2 A3 B4', true, 'A1 A2 B4 A3'],
    ['A1 A2 A3 A4', false, 'A1 A2'],
    ['A1 A2 A3 A4', true, 'A1 A2 A3 A4'],
    ['A1 A2 A3 B4 A5 A6', false, 'A1 A2 B4 A3 A5'],
    ['A1 A2 A3 B4 A5 A6', true, 'A1 A2 B4 A3 A5 A6'],
    ['A1 B2 A3 B4', false, 'A1 B2 A3 B4'],
    // held items go out first-come, each as soon as it may
    ['A1 A2 A3 A4 B5 C6', false, 'A1 A2 B5 A3 A4 C6'],
    ['A1 A2 B3 B4 B5 A6', false, 'A1 A2 B3 B4 A6 B5'],
    ['A1', false, 'A1'],
  ])('%s (end of feed: %s) shows as %s', (input, atEnd, expected) => {
    expect(shown(interleaveSources(feed(input), atEnd))).toBe(expected)
  })

  it('keeps every item exactly once at the end of the feed', () => {
    const input = feed('A1 A2 A3 A4 A5 B6 C7 C8 C9 C10 A11')
    const output = interleaveSources(input, true)
    // The input ids ascend, so sorting by number undoes the interleaving; the default sort
    // compares text and would put 10 before 2.
    expect(output.map((item) => item.id).sort((a, b) => a - b)).toEqual(input.map((item) => item.id))
  })
})
