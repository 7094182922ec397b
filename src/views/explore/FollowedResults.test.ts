/*
 * Types into the search field of the explore screen and checks the section that lists matches from
 * what the person follows: when a search is sent, how results and failures are shown, how paging
 * adds to them and what the reader receives. The clock is fake, so `type` can pass the typing
 * pause without waiting. The other lists of the screen answer empty, and each test sets the
 * content answer before it types. A last table checks the function that splits a snippet into
 * plain and marked parts.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { FoundItem, SearchPage } from '../../api/records'
import { installFakeServices } from '../../native/services.fake'
import ExploreView from '../ExploreView.vue'

const api = vi.hoisted(() => ({
  listCategories: vi.fn(),
  listFeeds: vi.fn(),
  searchPodcasts: vi.fn(),
  searchFeeds: vi.fn(),
  searchContent: vi.fn(),
}))
vi.mock('../../api/client', async (original) => (await import('../../testing/api')).mockApi(original, api))
vi.mock('../../stores/player', async () => (await import('../../testing/stillPlayer')).stillPlayer())

import { ApiError } from '../../api/client'
import { useReadingStore } from '../../stores/reading'
import { button, hasButton } from '../../testing/find'
import { makeItem } from '../../testing/records'
import { snippetParts } from '../../ui/card/snippet'

/**
 * A match is an ordinary item plus `fragmento`, the snippet as HTML text.
 */
const found = (id: number, fragmento: string): FoundItem => ({
  ...makeItem(id, { titulo: `Hallazgo ${id}` }),
  fragmento,
})
/**
 * A null cursor means that this is the last page.
 */
const page = (data: FoundItem[], cursor: string | null = null): SearchPage => ({ data, meta: { next_cursor: cursor } })

async function show(): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/explorar', name: 'explore', component: ExploreView },
      { path: '/c/:id(\\d+)', name: 'item', component: { render: () => h('p', 'artículo') } },
    ],
  })
  await router.push('/explorar')
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
async function type(wrapper: VueWrapper, text: string) {
  await wrapper.get('input[type="search"]').setValue(text)
  // 400 ms is enough for the typing pause to run out and the search to be sent; the flush then
  // lets the answer reach the page.
  await vi.advanceTimersByTimeAsync(400)
  await flushPromises()
}
const section = (wrapper: VueWrapper) => wrapper.get('section[aria-labelledby="explore-followed"]')

beforeEach(() => {
  // The fake clock is installed before the screen mounts, so the timers it starts are the ones the
  // tests move forward.
  vi.useFakeTimers()
  installFakeServices()
  setActivePinia(createPinia())
  api.listCategories.mockReset().mockResolvedValue([])
  api.listFeeds.mockReset().mockResolvedValue([])
  api.searchPodcasts.mockReset().mockResolvedValue([])
  api.searchFeeds.mockReset().mockResolvedValue([])
  // Left without a default answer, because each test that searches decides what comes back.
  api.searchContent.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('"En lo que sigues" on the explore screen', () => {
  it('comes first, with a card per match and its snippet under the title, the found words marked', async () => {
    // Mixes real `<mark>` tags with escaped characters. The marks must become elements, while the
    // escaped `<baile>` must stay text: it is readable in the snippet, but no such element exists.
    api.searchContent.mockResolvedValue(page([found(1, 'La <mark>música</mark> &amp; el &lt;baile&gt;')]))
    const wrapper = await show()
    await type(wrapper, 'musica')
    expect(api.searchContent).toHaveBeenCalledWith('musica', null)
    expect(wrapper.findAll('h2')[0].text()).toBe('En lo que sigues')
    const snippet = section(wrapper).get('.snippet')
    expect(snippet.text()).toBe('La música & el <baile>')
    expect(snippet.findAll('mark').map((mark) => mark.text())).toEqual(['música'])
    expect(snippet.find('baile').exists()).toBe(false)
    expect(section(wrapper).get('h3').text()).toBe('Hallazgo 1')
  })

  it('waits for the typing to stop, and sends nothing for fewer than three letters or only signs', async () => {
    api.searchContent.mockResolvedValue(page([]))
    const wrapper = await show()
    // "mu" has two letters and the other two have none, so each falls short of the three needed
    // even after the full pause.
    for (const text of ['mu', '¿?¡!', '...']) await type(wrapper, text)
    expect(api.searchContent).not.toHaveBeenCalled()
    // "mús" is long enough to be sent, but only 200 ms pass before the next key, which starts the
    // wait again. After 400 ms more there is a single call, for "músi"; a pause of 200 ms or less
    // would have sent both.
    await wrapper.get('input[type="search"]').setValue('mús')
    await vi.advanceTimersByTimeAsync(200)
    await wrapper.get('input[type="search"]').setValue('músi')
    await vi.advanceTimersByTimeAsync(400)
    expect(api.searchContent.mock.calls).toEqual([['músi', null]])
  })

  it('pages with "Ver más" and hands the results to the reader when one is opened', async () => {
    api.searchContent
      .mockResolvedValueOnce(page([found(1, 'uno'), found(2, 'dos')], 'c2'))
      .mockResolvedValueOnce(page([found(3, 'tres')]))
    const wrapper = await show()
    await type(wrapper, 'cosa')
    await button(wrapper, 'Ver más').trigger('click')
    await flushPromises()
    expect(api.searchContent).toHaveBeenLastCalledWith('cosa', 'c2')
    expect(
      section(wrapper)
        .findAll('h3')
        .map((title) => title.text()),
    ).toEqual(['Hallazgo 1', 'Hallazgo 2', 'Hallazgo 3'])
    expect(hasButton(wrapper, 'Ver más')).toBe(false)
    // Opens the first result, yet the reader gets all three, from both pages, so reading can go on
    // past the one opened.
    await section(wrapper).get('a').trigger('click')
    await flushPromises()
    const reading = useReadingStore()
    expect(reading.title).toBe('En lo que sigues')
    expect(reading.list.map((item) => item.id)).toEqual([1, 2, 3])
  })

  // Each answer is a function, so a rejected promise is created only when the search is made and
  // has someone to handle it. An ApiError shows its own message; any other error gets the general
  // text.
  it.each([
    ['nothing found', () => Promise.resolve(page([])), 'Nada de lo que sigues ni de lo que has guardado habla de eso.'],
    [
      'a refusal',
      () => Promise.reject(new ApiError(422, 'validation_failed', 'Busca con 16 palabras como mucho.')),
      'Busca con 16 palabras como mucho.',
    ],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'No se pudo buscar'],
  ])('says so on %s', async (_case, answer, text) => {
    api.searchContent.mockImplementation(answer)
    const wrapper = await show()
    await type(wrapper, 'algo raro')
    expect(section(wrapper).text()).toContain(text)
  })
})

describe('snippetParts', () => {
  // Only `<mark>` survives as a mark. Other tags are dropped but their text is kept and joined to
  // its neighbours: "<b>raw</b> tags " becomes the single part "raw tags ". Entities are decoded
  // into plain characters, and an empty snippet gives no parts at all.
  it.each([
    [
      'a <mark>b</mark> c',
      [
        ['a ', false],
        ['b', true],
        [' c', false],
      ],
    ],
    ['<mark>x</mark>', [['x', true]]],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', [['<script>alert(1)</script>', false]]],
    [
      '<b>raw</b> tags <mark>kept</mark> out',
      [
        ['raw tags ', false],
        ['kept', true],
        [' out', false],
      ],
    ],
    ['', []],
  ])('reads %j as text and marks', (html, parts) => {
    expect(snippetParts(html).map((part) => [part.text, part.marked])).toEqual(parts)
  })
})
