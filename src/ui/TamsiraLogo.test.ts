/*
 * Mounts the logo and the wordmark and checks what each exposes to assistive technology. The logo
 * is one labelled image whose inner drawings are all hidden; the wordmark carries the label itself
 * unless it is told that it is decorative.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TamsiraLogo from './TamsiraLogo.vue'
import TamsiraWordmark from './TamsiraWordmark.vue'

describe('TamsiraLogo', () => {
  it.each([
    [{}, 40, true],
    [{ variant: 'vertical' as const, size: 120 }, 120, true],
    [{ variant: 'symbol' as const, size: 34 }, 34, false],
  ])('is one image named Tamsira (%j)', (props, size, withName) => {
    const wrapper = mount(TamsiraLogo, { props })
    const root = wrapper.find('.tm-logo')
    expect(root.attributes()).toMatchObject({ role: 'img', 'aria-label': 'Tamsira' })
    const pictures = wrapper.findAll('svg')
    expect(pictures).toHaveLength(withName ? 2 : 1)
    // The root already carries the role and the label, so a drawing left visible here could be
    // announced a second time.
    expect(pictures.every((svg) => svg.attributes('aria-hidden') === 'true')).toBe(true)
    // Only the first drawing has to be a square of the requested size; the style variable checked
    // next passes that same size on to CSS.
    expect(pictures[0]!.attributes()).toMatchObject({ width: String(size), height: String(size) })
    expect(root.attributes('style')).toContain(`--logo-size: ${size}px`)
  })
})

describe('TamsiraWordmark', () => {
  it('is an image named Tamsira on its own', () => {
    const svg = mount(TamsiraWordmark).find('svg')
    expect(svg.attributes()).toMatchObject({
      role: 'img',
      'aria-label': 'Tamsira',
      viewBox: '0 -10 5719 720',
      fill: 'currentColor',
    })
  })

  it('hides from assistive technology inside a larger mark', () => {
    const svg = mount(TamsiraWordmark, { props: { decorative: true } }).find('svg')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.attributes('role')).toBeUndefined()
    expect(svg.attributes('aria-label')).toBeUndefined()
  })
})
