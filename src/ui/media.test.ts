import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { browserMediaQueries } from '../native/mediaQueries'
import { fakeMediaQueries } from '../native/mediaQueries.fake'
import { installServices } from '../native/services'
import { prefersReducedMotion, useMediaQuery, widths } from './media'

afterEach(() => {
  vi.unstubAllGlobals()
})

const Probe = defineComponent({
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
    expect(queries.listening).toBe(3)
    wrapper.unmount()
    expect(queries.listening).toBe(0)
  })

  it("follows the browser's own answers", async () => {
    const lists = new Map<string, { matches: boolean; listeners: Set<(e: { matches: boolean }) => void> }>()
    vi.stubGlobal('matchMedia', (query: string) => {
      const list = lists.get(query) ?? { matches: false, listeners: new Set() }
      lists.set(query, list)
      return {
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
    expect(() => queries.watch(widths.side, () => {})()).not.toThrow()
  })
})

describe('prefersReducedMotion', () => {
  it.each([true, false])('reads the system preference once (%s)', (reduce) => {
    const queries = fakeMediaQueries({ answers: { '(prefers-reduced-motion: reduce)': reduce } })
    installServices({ queries })
    expect(prefersReducedMotion()).toBe(reduce)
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
