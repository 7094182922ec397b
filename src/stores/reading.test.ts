/*
 * Checks the reading store's copy of a list, its lookups and its paging against a mocked
 * `listContent`. A new Pinia before each test keeps lists and opened items from carrying over. The
 * first group hands lists over directly and reads back neighbours and known items; the second
 * checks which query and cursor go out and how an answer joins the list, or is dropped when
 * another list got there first.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContentItem, ContentQuery } from '../api/records'
import { useReadingStore } from './reading'
import { ids, makeItem, makePage } from '../testing/records'

/**
 * Vitest moves `vi.mock` above the imports, so the mock its factory uses has to come from
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ listContent: vi.fn() }))
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))

const item = (id: number, titulo = `Noticia ${id}`): ContentItem => makeItem(id, { titulo })

beforeEach(() => {
  setActivePinia(createPinia())
  api.listContent.mockReset()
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
    // Changes the caller's array after the handover: a store holding that same array would now
    // give 3, 2, 1.
    shown.push(item(3))
    shown.reverse()

    expect(reading.title).toBe('Para ti')
    expect(reading.list.map((entry) => entry.id)).toEqual([1, 2])
  })

  // Item 7 gives -1 from `findIndex`, and -1 + 1 is 0, so without the store's early return the
  // first item would pass for its neighbour.
  it.each([
    ['the next of the first', 1, 1, 2],
    ['the previous of the last', 3, -1, 2],
    ['the next of the last', 3, 1, null],
    ['the previous of the first', 1, -1, null],
    ['an item not in the list', 7, 1, null],
  ])('gives %s', (_case, id, step, expected) => {
    const reading = useReadingStore()
    reading.setList([item(1), item(2), item(3)], 'Fuente')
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

describe('the list beside an article', () => {
  const many = (from: number, count: number) => Array.from({ length: count }, (_, index) => item(from + index))

  it('opened straight at an article already read, keeps it first in the pending list, and J steps on from it', async () => {
    api.listContent.mockResolvedValue(makePage(many(1, 5), 'c6'))
    const reading = useReadingStore()
    const shown = item(40)
    await reading.fillIfEmpty(shown)
    expect(api.listContent).toHaveBeenCalledWith({ state: 'pending' })
    expect(ids(reading.list)).toEqual([40, 1, 2, 3, 4, 5])
    expect(reading.title).toBe('Pendientes')
    expect(reading.neighbour(40, 1)?.id).toBe(1)
    // Already there: kept where it is.
    reading.keep(item(3))
    expect(ids(reading.list)).toEqual([40, 1, 2, 3, 4, 5])
  })

  it('goes on by the cursor and the query of the screen that handed it over', async () => {
    const reading = useReadingStore()
    // Items 1 to 30 are held and the next page repeats 30 before 31, 32 and 33, so 33 remain, not
    // 34. Its null cursor makes the second `loadMore` ask for nothing.
    reading.setList(many(1, 30), 'Ciencia', { query: { category: 'ciencia', state: 'pending' }, cursor: 'c31' })
    api.listContent.mockImplementation(async (query: ContentQuery) =>
      query.cursor === 'c31' ? makePage([item(30), ...many(31, 3)], null) : makePage([]),
    )
    await reading.loadMore()
    expect(api.listContent).toHaveBeenCalledWith({ category: 'ciencia', state: 'pending', cursor: 'c31' })
    expect(ids(reading.list)).toHaveLength(33)
    expect(reading.nextCursor).toBeNull()
    await reading.loadMore()
    expect(api.listContent).toHaveBeenCalledTimes(1)
  })

  it('drops a pending list that arrives after another list was handed over', async () => {
    let answer!: (page: ReturnType<typeof makePage>) => void
    // The promise's executor runs at once, so `answer` is set before the store asks, and the page
    // stays held back until the other list is in place.
    api.listContent.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const reading = useReadingStore()
    const filling = reading.fillIfEmpty(item(9))
    reading.setList([item(1)], 'Fuente')
    answer(makePage(many(50, 3)))
    await filling
    expect([ids(reading.list), reading.title]).toEqual([[1], 'Fuente'])
  })
})
