/*
 * Exercises the reading store through its public functions: its starting state, the copy it takes
 * of a list, stepping between neighbours and which version of an item it prefers. Each case gets a
 * fresh Pinia, so no list or opened item carries over to the next. No case calls fillIfEmpty, the
 * store's one function that makes a request, so nothing is mocked.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ContentItem } from '../api/records'
import { useReadingStore } from './reading'
import { makeItem } from '../testing/records'

const item = (id: number, titulo = `Noticia ${id}`): ContentItem => makeItem(id, { titulo })

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('reading list context', () => {
  it('starts as the pending list, empty', () => {
    const reading = useReadingStore()
    expect(reading.title).toBe('Pendientes')
    expect(reading.list).toEqual([])
    expect(reading.known(1)).toBeNull()
  })

  it('keeps its own copy of the list it is given', () => {
    const reading = useReadingStore()
    const shown = [item(1), item(2)]
    reading.setList(shown, 'Para ti')
    shown.push(item(3))
    shown.reverse()

    expect(reading.title).toBe('Para ti')
    expect(reading.list.map((entry) => entry.id)).toEqual([1, 2])
  })

  it.each([
    ['the next of the first', 1, 1, 2],
    ['the previous of the last', 3, -1, 2],
    ['the next of the last', 3, 1, null],
    ['the previous of the first', 1, -1, null],
    ['an item not in the list', 7, 1, null],
  ])('gives %s', (_case, id, step, expected) => {
    const reading = useReadingStore()
    reading.setList([item(1), item(2), item(3)], 'Fuente')
    // The step is added to the index found: id 3 sits at 2, so step 1 reads index 3, past the end,
    // and gives null.
    expect(reading.neighbour(id, step)?.id ?? null).toBe(expected)
  })

  it('knows the opened item before the list, and list items otherwise', () => {
    const reading = useReadingStore()
    reading.setList([item(1, 'Antiguo'), item(2)], 'Biblioteca')
    reading.open(item(1, 'Nuevo'))

    expect(reading.known(1)?.titulo).toBe('Nuevo')
    expect(reading.known(2)?.titulo).toBe('Noticia 2')
    expect(reading.known(5)).toBeNull()
  })
})
