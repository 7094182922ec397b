/*
 * Runs the queue functions on short lists of episodes and compares the resulting ids in order.
 * Functions that return a list or null share one table, while `removed` is tested apart because
 * its result also carries an index.
 */
import { describe, expect, it } from 'vitest'
import type { ContentItem } from '../api/records'
import { moved, queuedLast, queuedNext, reinserted, removed, restoredAfterClear, steppedBack } from './playerQueue'
import { makeEpisode } from '../testing/records'

const [A, B, C, D, E] = [1, 2, 3, 4, 5].map((id) => makeEpisode(id))
/**
 * Null passes through rather than becoming an empty list, so a row can tell "nothing changed" from
 * an emptied queue.
 */
const ids = (list: readonly ContentItem[] | null) => list?.map((entry) => entry.id) ?? null

describe('queue rules', () => {
  // A move's target index counts after the entry is taken out: moving A from 0 to 2 leaves [B, C,
  // D], and inserting at 2 gives 2, 3, 1, 4.
  it.each([
    ['play next moves a queued entry to the head', () => queuedNext([A, B, C], C), [3, 1, 2]],
    ['queue last appends', () => queuedLast([A, B], C), [1, 2, 3]],
    ['queue last leaves a queued entry where it is', () => queuedLast([A, B], A), null],
    ['moving down', () => moved([A, B, C, D], 0, 2), [2, 3, 1, 4]],
    ['moving past the end stops at the end', () => moved([A, B, C], 0, 9), [2, 3, 1]],
    ['moving to where it is changes nothing', () => moved([A, B], 1, 1), null],
    ['moving what is not there changes nothing', () => moved([A, B], 2, 0), null],
    ['an undone removal goes back to its place', () => reinserted([A, C], B, 1), [1, 2, 3]],
    ['or to the end of a queue grown shorter', () => reinserted([A], C, 2), [1, 3]],
    ['a cleared queue comes back before what was queued since', () => restoredAfterClear([A, B], [E, B], 9), [1, 2, 5]],
    ['without the item now playing', () => restoredAfterClear([A, B], [], 2), [1]],
    ['stepping back puts the item left first', () => steppedBack([B, C, D], A, C), [1, 2, 4]],
  ])('%s', (_case, run, expected) => {
    expect(ids(run())).toEqual(expected)
  })

  it('a removal says where the entry stood, and nothing when it was not queued', () => {
    expect(removed([A, B, C], B)).toEqual({ queue: [A, C], at: 1 })
    expect(removed([A, C], B)).toBeNull()
  })
})
