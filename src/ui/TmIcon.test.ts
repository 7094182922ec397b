/*
 * Checks that the icon set holds exactly the names listed here, that each drawing is plausible
 * path data of the right scale, and that the component puts it in a decorative svg with fixed
 * stroke settings.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TmIcon from './TmIcon.vue'
import { iconNames, type IconName } from './icons'

const expected: IconName[] = [
  'home',
  'search',
  'book',
  'user',
  'play',
  'pause',
  'back',
  'chevron',
  'plus',
  'check',
  'external',
  'rewind',
  'forward',
  'headphones',
  'news',
  'close',
  'bookmark',
  'pauseCircle',
  'trash',
  'previous',
  'next',
  'down',
  'more',
  'queue',
  'playNext',
  'queueAdd',
  'moon',
  'share',
  'grip',
  'download',
]

describe('TmIcon', () => {
  it('has a drawing for every icon the screens ask for, and no stray ones', () => {
    // Both lists are copied before sorting, because sort works in place; only the names count, not
    // their order.
    expect([...iconNames].sort()).toEqual([...expected].sort())
  })

  it.each(expected)('draws %s as well-formed path data inside the 24-unit box', (name) => {
    // A missing path becomes an empty string, which fails the pattern below.
    const d = mount(TmIcon, { props: { name } }).find('path').attributes('d') ?? ''
    expect(d).toMatch(/^M[\d.\s,\-MLHVCSQTAZmlhvcsqtaz]+$/)
    const numbers = d.match(/-?\d*\.?\d+/g)!.map(Number)
    // Relative moves can be negative, so sizes are compared without their sign.
    expect(Math.max(...numbers.map(Math.abs))).toBeLessThanOrEqual(24)
  })

  // The first case pins the defaults: size 22 and no fill.
  it.each([
    [{ name: 'play' as IconName }, '22', 'none'],
    [{ name: 'play' as IconName, size: 16, filled: true }, '16', 'currentColor'],
  ])('is a decorative line drawing in the text colour (%j)', (props, size, fill) => {
    const svg = mount(TmIcon, { props }).find('svg')
    expect(svg.attributes()).toMatchObject({
      'aria-hidden': 'true',
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      fill,
      stroke: 'currentColor',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    })
  })
})
