import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AHEAD_KEEP_MS, fetchItemAhead, preloadFirstPicture, takeAhead } from './itemAhead'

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

describe('the first picture of the text', () => {
  beforeEach(() => document.head.replaceChildren())
  const preloaded = () =>
    [...document.head.querySelectorAll('link[rel="preload"]')].map((link) => [
      link.getAttribute('as'),
      link.getAttribute('href'),
      link.getAttribute('fetchpriority'),
    ])

  it.each([
    [
      'an absolute address',
      '<p>a</p><img alt="" src="https://cdn.example/a.jpg?w=1&amp;h=2"><img src="/b.jpg">',
      [['image', 'https://cdn.example/a.jpg?w=1&h=2', 'high']],
    ],
    [
      "an address of the article's site",
      "<figure><img src='/fotos/1.jpg'></figure>",
      [['image', 'https://diario.example/fotos/1.jpg', 'high']],
    ],
    ['no picture', '<p>Solo texto</p>', []],
    ['a picture that is no web address', '<img src="javascript:alert(1)">', []],
  ])('is fetched ahead for %s', (_case, html, expected) => {
    preloadFirstPicture(html, 'https://diario.example/2025/nota.html')
    expect(preloaded()).toEqual(expected)
  })

  it('asks for the server’s own photo with the reader’s candidates, so the copy shown is the one preloaded', () => {
    preloadFirstPicture('<img src="http://localhost/img/grande/foto-4.png">', 'https://diario.example/n')
    const link = document.head.querySelector('link[rel="preload"]')!
    expect(link.getAttribute('href')).toBe('http://localhost/img/tarjeta/foto-4.webp')
    expect(link.getAttribute('imagesrcset')).toContain('http://localhost/img/amplia/foto-4.webp 640w')
    expect(link.getAttribute('imagesizes')).toBe('(min-width: 760px) 720px, 100vw')
  })

  it('is fetched ahead once the item and its text have both come', async () => {
    api.getContent.mockResolvedValue({ id: 8, url: 'https://diario.example/n' })
    api.getContentFull.mockResolvedValue({ html: '<img src="/f.jpg">' })
    fetchItemAhead(8, T0)
    await vi.waitFor(() => expect(preloaded()).toEqual([['image', 'https://diario.example/f.jpg', 'high']]))
  })
})
