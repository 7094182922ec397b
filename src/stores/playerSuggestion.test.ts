import { describe, expect, it } from 'vitest'
import type { ContentItem, ItemProgress, ItemState } from '../api/records'
import { pickSuggestion } from './playerSuggestion'
import { episode } from './playerTesting'

const current = episode(1)

function record(progress: Record<number, ItemProgress> = {}, state: Record<number, Partial<ItemState>> = {}) {
  return {
    progressOf: (item: ContentItem) => progress[item.id] ?? null,
    stateOf: (item: ContentItem): ItemState => ({ leido: false, guardado: false, oculto: false, ...state[item.id] }),
  }
}

describe('the suggested next episode', () => {
  it.each([
    ['the first pending episode', [episode(2), episode(3)], [], record(), 2],
    ['not the current one', [current, episode(3)], [], record(), 3],
    ['not one heard in this history', [episode(2), episode(3)], [episode(2)], record(), 3],
    ['not one without audio', [episode(2, { episodio: null }), episode(3)], [], record(), 3],
    ['not a finished one', [episode(2), episode(3)], [], record({ 2: { posicion_s: 600, completado: true } }), 3],
    ['not one marked read', [episode(2), episode(3)], [], record({}, { 2: { leido: true } }), 3],
    ['none when nothing is left', [current], [], record(), null],
  ])('%s', (_case, pending, history, heard, expected) => {
    expect(pickSuggestion(pending, current, history, heard)?.id ?? null).toBe(expected)
  })
})
