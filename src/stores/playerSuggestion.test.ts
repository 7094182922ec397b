/*
 * Gives `pickSuggestion` a pending list, a history and a fake listening record, then compares the
 * id it picks. Five rows put one unsuitable episode ahead of episode 3, so the expected 3 shows
 * that it was skipped.
 */
import { describe, expect, it } from 'vitest'
import type { ContentItem, ItemProgress, ItemState } from '../api/records'
import { pickSuggestion } from './playerSuggestion'
import { makeEpisode } from '../testing/records'

const current = makeEpisode(1)

/**
 * Ids left out get null progress and false flags, so a row states only what rules an episode out.
 */
function record(progress: Record<number, ItemProgress> = {}, state: Record<number, Partial<ItemState>> = {}) {
  return {
    progressOf: (item: ContentItem) => progress[item.id] ?? null,
    stateOf: (item: ContentItem): ItemState => ({ leido: false, guardado: false, oculto: false, ...state[item.id] }),
  }
}

describe('the suggested next episode', () => {
  it.each([
    ['the first pending episode', [makeEpisode(2), makeEpisode(3)], [], record(), 2],
    ['not the current one', [current, makeEpisode(3)], [], record(), 3],
    ['not one heard in this history', [makeEpisode(2), makeEpisode(3)], [makeEpisode(2)], record(), 3],
    ['not one without audio', [makeEpisode(2, { episodio: null }), makeEpisode(3)], [], record(), 3],
    [
      'not a finished one',
      [makeEpisode(2), makeEpisode(3)],
      [],
      record({ 2: { posicion_s: 600, completado: true } }),
      3,
    ],
    ['not one marked read', [makeEpisode(2), makeEpisode(3)], [], record({}, { 2: { leido: true } }), 3],
    ['none when nothing is left', [current], [], record(), null],
  ])('%s', (_case, pending, history, heard, expected) => {
    // With no pick, `?.id` gives undefined, which `toBe(null)` would reject, hence the fallback to
    // null.
    expect(pickSuggestion(pending, current, history, heard)?.id ?? null).toBe(expected)
  })
})
