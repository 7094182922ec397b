import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AHEAD_KEEP_MS, fetchItemAhead, takeAhead } from './itemAhead'

const api = vi.hoisted(() => ({
  getContent: vi.fn(),
  getContentFull: vi.fn(),
}))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), ...api }))

const T0 = 1_000_000

beforeEach(() => {
  api.getContent.mockReset().mockImplementation(async (id: number) => ({ id }))
  api.getContentFull.mockReset().mockImplementation(async (id: number) => ({ html: `<p>${id}</p>` }))
  // Whatever an earlier case left behind is too old by now.
  takeAhead(0, 'item', Number.MAX_SAFE_INTEGER)
})

describe('answers asked for ahead', () => {
  it('are asked once per item and given out once each', async () => {
    fetchItemAhead(5, T0)
    fetchItemAhead(5, T0 + 100)
    expect([api.getContent.mock.calls, api.getContentFull.mock.calls]).toEqual([[[5]], [[5]]])
    await expect(takeAhead(5, 'item', T0 + 200)).resolves.toEqual({ id: 5 })
    await expect(takeAhead(5, 'text', T0 + 200)).resolves.toEqual({ html: '<p>5</p>' })
    expect([takeAhead(5, 'item', T0 + 300), takeAhead(5, 'text', T0 + 300)]).toEqual([null, null])
  })

  it.each([
    ['another item', 6, T0 + 100],
    ['the same item once too old', 5, T0 + AHEAD_KEEP_MS],
  ])('are not given out for %s', (_case, id, at) => {
    fetchItemAhead(5, T0)
    expect(takeAhead(id, 'item', at)).toBeNull()
  })

  it('keep a failure for the screen that takes it, unseen until then', async () => {
    api.getContentFull.mockRejectedValue(new Error('sin red'))
    fetchItemAhead(7, T0)
    await Promise.resolve()
    await expect(takeAhead(7, 'text', T0 + 10)).rejects.toThrow('sin red')
  })
})
