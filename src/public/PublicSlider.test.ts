/*
 * Mounts the public slider alone and checks how its slides advance, hold, pause, wrap and answer
 * to swipes. `setUp` mounts it with the given sections and hands back lookups that query the page
 * anew on each call, so they follow the slide in view. The introduction has index 0 and the
 * sections come after it, so two sections make three bars. No test waits for real time: `fillEnds`
 * sends the event that closes a bar's animation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { HighlightSection } from '../api'
import { installFakeServices } from '../native/services.fake'
import PublicSlider from './PublicSlider.vue'
import WorldNetwork from './world/WorldNetwork.vue'
import { byRole } from '../testing/find'

/**
 * The slug runs through name, headline and address, so a title alone tells which section is
 * showing: `section('a')` has the headline 'Titular a' and an address ending in /a.
 */
const section = (slug: string, fuente = 'El Diario'): HighlightSection => ({
  slug,
  nombre: `Tema ${slug}`,
  contenidos: [{ titulo: `Titular ${slug}`, fuente, url: `https://example.org/${slug}` }],
})

function setUp(categorias: HighlightSection[] | null, options: { reduced?: boolean } = {}) {
  installFakeServices({ answers: { '(prefers-reduced-motion: reduce)': options.reduced ?? false } })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/descubre', name: 'public', component: { template: '<div />' } },
      { path: '/acceso', name: 'access', component: { template: '<div />' } },
    ],
  })
  const slider = mount(PublicSlider, { props: { categorias }, global: { plugins: [router] }, attachTo: document.body })
  const bars = () => slider.findAll('button[aria-label^="Ir a la diapositiva"]')
  const current = () => bars().findIndex((bar) => bar.attributes('aria-current') === 'true')
  const fill = (i: number) => bars()[i].get('.fill')
  const stage = () => slider.get('[aria-live]')
  const title = () => slider.get('h2').text()
  const button = (label: string) => byRole(slider, 'button', label)
  return { slider, bars, current, fill, stage, title, button }
}

/** The current bar's fill animation ran to its end. */
async function fillEnds(view: ReturnType<typeof setUp>) {
  await view.fill(view.current()).trigger('animationend')
}

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('PublicSlider', () => {
  it('is a labelled carousel with the access link in its top bar', () => {
    const { slider } = setUp(null)
    const root = slider.get('section')
    expect(root.attributes()).toMatchObject({
      'aria-roledescription': 'carrusel',
      'aria-label': 'Presentación y noticias destacadas',
    })
    expect(slider.get('a[href="/acceso"]').text()).toBe('Solicitar acceso')
  })

  // `null` and an empty list must look the same. A lone slide has nowhere to advance to, so the
  // stage is polite from the start instead of off.
  it.each([
    ['while loading', null],
    ['with no sections', []],
  ])('%s shows the introduction alone: no bars, no buttons, a polite stage', (_case, categorias) => {
    const view = setUp(categorias)
    expect(view.title()).toBe('Conectando el conocimiento')
    expect(view.slider.text()).toContain('Lee y escucha lo que te interesa: noticias y podcasts en una sola portada.')
    expect(view.bars()).toHaveLength(0)
    expect(view.slider.findAll('button')).toHaveLength(0)
    expect(view.stage().attributes('aria-live')).toBe('polite')
  })

  // The introduction takes one of the six places, so only five of the seven sections get a slide.
  it('makes at most six slides from seven sections', () => {
    const view = setUp('abcdefg'.split('').map((slug) => section(slug)))
    expect(view.bars()).toHaveLength(6)
    expect(view.bars()[5].attributes('aria-label')).toBe('Ir a la diapositiva 6 de 6')
  })

  // Three slides, so three ended fills go 0, 1, 2 and back to 0. The live region is off while
  // slides change by themselves, or a screen reader could announce each one; a bar already passed
  // goes back to empty.
  it('advances when the current bar has filled, keeping automatic changes quiet', async () => {
    const view = setUp([section('a'), section('b')])
    expect(view.stage().attributes('aria-live')).toBe('off')
    expect(view.fill(0).classes()).toContain('growing')
    expect(view.fill(1).classes()).toContain('empty')
    await fillEnds(view)
    expect(view.current()).toBe(1)
    expect(view.title()).toBe('Titular a')
    expect(view.fill(1).classes()).toContain('growing')
    expect(view.fill(0).classes()).toContain('empty')
    await fillEnds(view)
    await fillEnds(view)
    expect(view.current()).toBe(0)
  })

  // Held is a state of its own: the fill keeps its place and goes on growing on release, unlike a
  // pause, which shows the bar full.
  it.each([
    ['the pointer is over the slide text', 'pointerenter', 'pointerleave'],
    ['the focus is inside the slide text', 'focusin', 'focusout'],
  ])('holds the fill where it is while %s', async (_case, hold, release) => {
    const view = setUp([section('a')])
    await view.stage().trigger(hold)
    expect(view.fill(0).classes()).toContain('held')
    await view.stage().trigger(release)
    expect(view.fill(0).classes()).toContain('growing')
  })

  it('while paused shows the current bar full, advances on nothing and stops the backdrop', async () => {
    const view = setUp([section('a'), section('b')])
    await view.button('Pausar la animación').trigger('click')
    expect(view.slider.getComponent(WorldNetwork).props('paused')).toBe(true)
    expect(view.fill(0).classes()).toContain('full')
    expect(view.stage().attributes('aria-live')).toBe('polite')
    // The end event is sent although the slider is paused: the pause itself must block the
    // advance, not just the lack of a running animation.
    await fillEnds(view)
    expect(view.current()).toBe(0)
    await view.button('Reanudar la animación').trigger('click')
    expect(view.fill(0).classes()).toContain('growing')
    expect(view.slider.getComponent(WorldNetwork).props('paused')).toBe(false)
  })

  // Here a slide changes only when the visitor asks, so the bar stands full and the stage is
  // polite.
  it('under reduced motion has no pause button and no autoplay', async () => {
    const view = setUp([section('a'), section('b')], { reduced: true })
    expect(view.slider.find('button[aria-label="Pausar la animación"]').exists()).toBe(false)
    expect(view.fill(0).classes()).toContain('full')
    expect(view.stage().attributes('aria-live')).toBe('polite')
    await view.button('Siguiente').trigger('click')
    expect(view.current()).toBe(1)
  })

  // Three sections make indexes 0 to 3, so going back from 0 lands on 3. Index 2 shows 'Titular
  // b', the second section, since the introduction comes first.
  it('wraps round with the buttons and jumps with the bars, the hub following', async () => {
    const view = setUp([section('a'), section('b'), section('c')])
    await view.button('Anterior').trigger('click')
    expect(view.current()).toBe(3)
    expect(view.slider.getComponent(WorldNetwork).props('hub')).toBe(3)
    await view.button('Siguiente').trigger('click')
    expect(view.current()).toBe(0)
    await view.bars()[2].trigger('click')
    expect(view.current()).toBe(2)
    expect(view.title()).toBe('Titular b')
  })

  // Element identity stands for the animation: a new element starts its CSS animation from zero,
  // while a kept one carries on. Pressing the current bar must therefore leave the same element in
  // place.
  it('restarts the fill on a change of slide, and not on pressing the current bar', async () => {
    const view = setUp([section('a'), section('b')])
    const first = view.fill(0).element
    await view.bars()[0].trigger('click')
    expect(view.fill(0).element).toBe(first)
    await view.bars()[1].trigger('click')
    await view.bars()[0].trigger('click')
    expect(view.fill(0).element).not.toBe(first)
  })

  // With three slides, 60 px left goes to 1 and 60 px right wraps to 2. A move of 50 px is too
  // short, and 70 across by 90 down is more vertical than horizontal, so both stay at 0.
  it.each([
    [-60, 0, 1],
    [60, 0, 2],
    [-50, 0, 0],
    [-70, 90, 0],
  ])('a swipe of %i, %i px shows slide %i', async (dx, dy, expected) => {
    const view = setUp([section('a'), section('b')])
    const root = view.slider.get('section')
    await root.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
    // At the end of a touch the lifted finger is listed in `changedTouches`, no longer in
    // `touches`.
    await root.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] })
    expect(view.current()).toBe(expected)
  })

  it('opens an article in a new window, naming its source or the site in general', async () => {
    const view = setUp([section('a'), section('b', '')])
    await view.button('Siguiente').trigger('click')
    const link = view.slider.get('h2 a')
    expect(link.attributes()).toMatchObject({
      href: 'https://example.org/a',
      target: '_blank',
      rel: 'noopener noreferrer',
    })
    expect(view.slider.get('.note').text()).toBe('Se abre en El Diario ↗')
    expect(view.slider.get('.note [aria-hidden="true"]').text()).toBe('↗')
    await view.button('Siguiente').trigger('click')
    expect(view.slider.get('.note').text()).toBe('Se abre en la web del medio ↗')
  })
})
