/*
 * Pins down the moment at which the item store puts an article on screen relative to its text.
 * Fake timers drive client answers of chosen delays, so each check falls on an exact millisecond.
 * When `fetchItemAhead` ran first, `open` takes those answers and holds the item for its text, up
 * to `TEXT_WAIT_MS`; otherwise the item appears by itself.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getContent, getContentFull } from '../api/client'
import type { ContentItem, FullText } from '../api/records'
import { fetchItemAhead } from './itemAhead'
import { TEXT_WAIT_MS, useItemContentStore } from './itemContent'

vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

const item = { id: 5, titulo: 'Un artículo', url_imagen: '/img/tarjeta/foto-5.png' } as ContentItem
const text: FullText = { html: '<figure><img src="/img/grande/foto-5.png"></figure><p>Texto</p>' } as FullText

/**
 * The delay runs from this call, not from when the store asks, so the fake timers must already be
 * in place.
 */
const after = (ms: number, value: unknown) => new Promise((done) => setTimeout(() => done(value), ms))

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('an item whose answers were asked for ahead, as opening it by its address does', () => {
  // The item arrives at 10 ms and may wait until 410: a text at 300 brings both at 300, while one
  // at 1000 leaves the item alone at 410.
  it.each([
    ['comes with its text when the text is close behind', 5, TEXT_WAIT_MS - 100, TEXT_WAIT_MS - 100, true],
    ['shows without its text once the text is late', 6, TEXT_WAIT_MS + 600, 10 + TEXT_WAIT_MS, false],
  ])('%s', async (_case, id, textMs, shownAtMs, withText) => {
    // Each case its own id: what was asked ahead for one is never another's.
    vi.mocked(getContent).mockReturnValue(after(10, item) as Promise<ContentItem>)
    vi.mocked(getContentFull).mockReturnValue(after(textMs, text) as Promise<FullText>)
    fetchItemAhead(id)
    const content = useItemContentStore()
    // Not awaited: `open` settles only after the text does, which needs the clock moved below.
    void content.open(id)
    await vi.advanceTimersByTimeAsync(shownAtMs - 1)
    expect(content.item).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(content.item).toEqual(item)
    // Never the item without its text first, then its text: the cover would go and the page jump.
    expect(content.fullText !== null).toBe(withText)
  })

  it('shows at once an item opened without its answers asked ahead', async () => {
    vi.mocked(getContent).mockReturnValue(after(10, item) as Promise<ContentItem>)
    vi.mocked(getContentFull).mockReturnValue(after(TEXT_WAIT_MS, text) as Promise<FullText>)
    const content = useItemContentStore()
    void content.open(7)
    await vi.advanceTimersByTimeAsync(10)
    expect(content.item).toEqual(item)
    expect(content.fullText).toBeNull()
  })

  it('shows an item already known from a list at once', async () => {
    vi.mocked(getContent).mockReturnValue(after(10, item) as Promise<ContentItem>)
    vi.mocked(getContentFull).mockReturnValue(after(TEXT_WAIT_MS, text) as Promise<FullText>)
    const content = useItemContentStore()
    // `open` sets the known record before its first await, so no time has to pass; its id 8 tells
    // it from the fetched record, whose id is 5.
    void content.open(8, { ...item, id: 8 })
    expect(content.item).toEqual({ ...item, id: 8 })
  })
})
