import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HOME_AHEAD_KEEP_MS, fetchHomeAhead, takeHomeAhead } from './homeAhead'

const api = vi.hoisted(() => ({
  listCategories: vi.fn(),
  listContent: vi.fn(),
  listFeeds: vi.fn(),
}))
vi.mock('../api/client', async (original) => ({ ...(await original<typeof import('../api/client')>()), ...api }))

const T0 = 1_000_000

beforeEach(() => {
  api.listCategories.mockReset().mockResolvedValue([{ slug: 'ciencia' }])
  api.listContent.mockReset().mockImplementation(async (query: { state: string }) => ({ data: [], state: query.state }))
  api.listFeeds.mockReset().mockResolvedValue([{ id: 1 }])
  // Whatever an earlier case left behind is too old by now.
  takeHomeAhead('topics', Number.MAX_SAFE_INTEGER)
})

describe("the front page's answers asked for ahead", () => {
  it('are asked once and given out once each', async () => {
    fetchHomeAhead(T0)
    fetchHomeAhead(T0 + 100)
    expect([api.listCategories.mock.calls.length, api.listFeeds.mock.calls.length]).toEqual([1, 1])
    expect(api.listContent.mock.calls).toEqual([[{ state: 'listening' }], [{ state: 'pending' }]])
    await expect(takeHomeAhead('topics', T0 + 200)).resolves.toEqual([{ slug: 'ciencia' }])
    await expect(takeHomeAhead('feeds', T0 + 200)).resolves.toEqual([{ id: 1 }])
    await expect(takeHomeAhead('listening', T0 + 200)).resolves.toMatchObject({ state: 'listening' })
    await expect(takeHomeAhead('pending', T0 + 200)).resolves.toMatchObject({ state: 'pending' })
    expect(takeHomeAhead('pending', T0 + 300)).toBeNull()
  })

  it('are not given out once too old, and a later launch asks again', () => {
    fetchHomeAhead(T0)
    expect(takeHomeAhead('feeds', T0 + HOME_AHEAD_KEEP_MS)).toBeNull()
    fetchHomeAhead(T0 + HOME_AHEAD_KEEP_MS)
    expect(api.listFeeds).toHaveBeenCalledTimes(2)
  })

  it('keep a failure for the screen that takes it, unseen until then', async () => {
    api.listFeeds.mockRejectedValue(new Error('sin red'))
    fetchHomeAhead(T0)
    await Promise.resolve()
    await expect(takeHomeAhead('feeds', T0 + 1)).rejects.toThrow('sin red')
  })
})
