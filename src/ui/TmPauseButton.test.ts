/*
 * Checks a toggle that keeps no state of its own: it shows what its model value says and reports
 * the opposite value on a click. The first test looks at that contract directly, the second runs
 * it through a real v-model owner.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TmPauseButton from './TmPauseButton.vue'
import { icons } from './icons'

describe('TmPauseButton', () => {
  it.each([
    [false, 'Pausar la animación', 'pause' as const, true],
    [true, 'Reanudar la animación', 'play' as const, false],
  ])('paused %s: labelled "%s", shows %s, a click reports %s', async (paused, label, icon, next) => {
    const button = mount(TmPauseButton, { props: { label: 'la animación', modelValue: paused } })
    expect(button.attributes('aria-label')).toBe(label)
    // The icon shows what a click will do, not the present state: while running (false) it is the
    // pause drawing.
    expect(button.find('path').attributes('d')).toBe(icons[icon])
    expect(button.find('svg').attributes('fill')).toBe('currentColor')
    await button.trigger('click')
    // Exact equality also proves that one click emits one event.
    expect(button.emitted('update:modelValue')).toEqual([[next]])
  })

  it('follows its owner through v-model', async () => {
    const owner = mount({
      components: { TmPauseButton },
      data: () => ({ paused: false }),
      template: '<TmPauseButton v-model="paused" label="las noticias" /><span>{{ paused }}</span>',
    })
    await owner.get('button').trigger('click')
    expect(owner.get('span').text()).toBe('true')
    expect(owner.get('button').attributes('aria-label')).toBe('Reanudar las noticias')
    await owner.get('button').trigger('click')
    expect(owner.get('button').attributes('aria-label')).toBe('Pausar las noticias')
  })
})
