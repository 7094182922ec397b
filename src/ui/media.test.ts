/*
 * Mounts small probe components that print their flags as text, so each check reads what a screen
 * would really draw. The queries come either from a fake whose window width the test sets, or from
 * the browser-backed version over a stubbed `matchMedia`. Services have to be installed before
 * mounting, because the flags take their first value and start listening during setup. After a
 * change the tests wait for `nextTick`, as Vue redraws asynchronously. The last group nests a
 * screen in a layout, so that window width and screen area decide together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { browserMediaQueries } from '../native/mediaQueries'
import { fakeMediaQueries } from '../native/mediaQueries.fake'
import { installServices } from '../native/services'
import { installFakeServices } from '../native/services.fake'
import { prefersReducedMotion, provideRoom, rooms, useMediaQuery, useRoom, widths } from './media'

afterEach(() => {
  // Without this a stubbed `matchMedia` would stay in place for the tests that follow.
  vi.unstubAllGlobals()
})

// eslint-disable-next-line vue/one-component-per-file
const Probe = defineComponent({
  // Draws one digit per flag in the order side, split, wide: a 1150 px window passes 600 and 1100
  // but not 1200, and reads 110.
  setup() {
    const side = useMediaQuery(widths.side)
    const split = useMediaQuery(widths.split)
    const wide = useMediaQuery(widths.wide)
    return () => h('p', [side.value, split.value, wide.value].map(Number).join(''))
  },
})

describe('useMediaQuery', () => {
  it.each([
    [360, '000'],
    [599, '000'],
    [600, '100'],
    [1099, '100'],
    [1100, '110'],
    [1199, '110'],
    [1200, '111'],
  ])('at %i px the three widths read %s', (width, flags) => {
    installServices({ queries: fakeMediaQueries({ width }) })
    expect(mount(Probe).text()).toBe(flags)
  })

  it('follows changes and stops listening when the screen goes away', async () => {
    const queries = fakeMediaQueries({ width: 400 })
    installServices({ queries })
    const wrapper = mount(Probe)
    queries.setWidth(1150)
    await nextTick()
    expect(wrapper.text()).toBe('110')
    // One listener for each `useMediaQuery` call in the probe's setup. Unmounting ends the
    // component's scope, which runs the three stop functions and brings the count back to 0.
    expect(queries.listening).toBe(3)
    wrapper.unmount()
    expect(queries.listening).toBe(0)
  })

  it("follows the browser's own answers", async () => {
    const lists = new Map<string, { matches: boolean; listeners: Set<(e: { matches: boolean }) => void> }>()
    // Keeps one shared state per query string, so that however often the code asks for the same
    // query, the test can change its answer and reach its listeners through `lists`.
    vi.stubGlobal('matchMedia', (query: string) => {
      const list = lists.get(query) ?? { matches: false, listeners: new Set() }
      lists.set(query, list)
      return {
        // A getter, so a list object handed out earlier still reports the present answer and not
        // the one from its creation.
        get matches() {
          return list.matches
        },
        addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => list.listeners.add(fn),
        removeEventListener: (_: string, fn: (e: { matches: boolean }) => void) => list.listeners.delete(fn),
      }
    })
    installServices({ queries: browserMediaQueries() })
    const wrapper = mount(Probe)
    expect(wrapper.text()).toBe('000')
    const wide = lists.get(widths.wide)!
    // The state changes before the listeners run, so code that reads the list and code that reads
    // the event get the same answer.
    wide.matches = true
    for (const fn of wide.listeners) fn({ matches: true })
    await nextTick()
    expect(wrapper.text()).toBe('001')
    wrapper.unmount()
    expect(wide.listeners.size).toBe(0)
  })

  it('is false where the platform cannot evaluate queries', () => {
    vi.stubGlobal('matchMedia', undefined)
    const queries = browserMediaQueries()
    expect(queries.matches(widths.side)).toBe(false)
    // The second pair of parentheses calls the stop function that `watch` returns: starting and
    // stopping must both work without `matchMedia`.
    expect(() => queries.watch(widths.side, () => {})()).not.toThrow()
  })
})

describe('prefersReducedMotion', () => {
  it.each([true, false])('reads the system preference once (%s)', (reduce) => {
    const queries = fakeMediaQueries({ answers: { '(prefers-reduced-motion: reduce)': reduce } })
    installServices({ queries })
    expect(prefersReducedMotion()).toBe(reduce)
    // No listener shows that the value was asked for once and not followed.
    expect(queries.listening).toBe(0)
  })

  it('is false when it cannot be evaluated', () => {
    vi.stubGlobal('matchMedia', () => {
      throw new Error('unsupported')
    })
    installServices({ queries: browserMediaQueries() })
    expect(prefersReducedMotion()).toBe(false)
  })
})

describe('useRoom', () => {
  // A screen inside a layout: two pieces are what the room passes between.
  // eslint-disable-next-line vue/one-component-per-file
  const Screen = defineComponent({
    setup() {
      // True needs a window of at least 1200 px and, where the area's width is known, at least
      // 1200 - 248 = 952 px of it.
      const wide = useRoom(widths.wide, rooms.wide)
      return () => h('p', String(wide.value))
    },
  })
  // eslint-disable-next-line vue/one-component-per-file
  const Layout = defineComponent({
    setup() {
      // Null during setup and filled when the div mounts; the watcher in `provideRoom` starts
      // measuring only then.
      const area = ref<HTMLElement | null>(null)
      provideRoom(area)
      return () => h('div', { ref: area }, [h(Screen)])
    },
  })

  it('asks the window, then also the screen area once its width is known', async () => {
    const { queries, viewport: view } = installFakeServices({ width: 1280 })
    const wrapper = mount(Layout)
    await nextTick()
    expect(wrapper.text()).toBe('true')
    // Leaves 652 px, under the 952 needed, so the flag falls although the window still matches at
    // 1280.
    view.setElementWidth(1280 - 248 - 380)
    await nextTick()
    expect(wrapper.text()).toBe('false')
    // Exactly the minimum is enough, since the comparison is "at least".
    view.setElementWidth(rooms.wide)
    await nextTick()
    expect(wrapper.text()).toBe('true')
    // The area still has its 952 px, but the window no longer matches: neither condition makes up
    // for the other.
    queries.setWidth(1100)
    await nextTick()
    expect(wrapper.text()).toBe('false')
    wrapper.unmount()
  })

  it('without a layout around it, follows the window alone', () => {
    // With nothing provided, `inject` gives null, which counts as no limit on the room.
    installFakeServices({ width: 1200 })
    expect(mount(Screen).text()).toBe('true')
  })
})
