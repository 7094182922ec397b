/*
 * Checks filtering, order and limit of the listed sources in one go.
 */
import { describe, expect, it } from 'vitest'
import type { Source } from '../api/records'
import { visibleSources } from './sourceList'

const source = (id: number, pendientes = 0, pausada = false): Source => ({ id, titulo: `F${id}`, pendientes, pausada })

describe('visible sources', () => {
  it('lists the ten unpaused sources with most pending, server order among equals', () => {
    // Ids 3, 6, 9 and 12 have two pending, 2, 5, 8 and 11 one; two places remain for 1 and 4.
    // Paused 99 drops out despite its 50.
    const list = [...Array.from({ length: 12 }, (_, i) => source(i + 1, i % 3)), source(99, 50, true)]
    const shown = visibleSources(list, (id) => list.find((s) => s.id === id)!.pendientes ?? 0)
    expect(shown.map((entry) => entry.source.id)).toEqual([3, 6, 9, 12, 2, 5, 8, 11, 1, 4])
  })
})
