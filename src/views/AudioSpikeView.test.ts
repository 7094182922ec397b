/*
 * Mounts the audio test screen over fake native services and an in-memory router, then drives it
 * through its buttons. The render helper chooses between a plain browser, where only an
 * explanation and a way back are expected, and the native app, where calls reach a fake audio
 * service. The native tests read what the screen sent to that service, make it move on or fail,
 * and check the text shown afterwards. Promises are flushed after most actions, because the screen
 * updates only once the service has answered.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { NativeTrack, SetQueueOptions } from '../native/audio/contract'
import { installFakeServices } from '../native/services.fake'
import AudioSpikeView from './AudioSpikeView.vue'
import { button } from '../testing/find'

/**
 * The visits are pushed in turn before mounting, so the last one is the current route and any
 * earlier one is there to go back to. The view is mounted directly and not through a RouterView,
 * so leaving the route does not unmount it.
 */
async function render(native: boolean, visits: string[] = ['/spike/audio']) {
  const fakes = installFakeServices({ native })
  const audio = fakes.audio
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<p />' } },
      { path: '/perfil', component: { template: '<p />' } },
      { path: '/spike/audio', component: AudioSpikeView },
    ],
  })
  for (const path of visits) await router.push(path)
  const wrapper = mount(AudioSpikeView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, audio: audio!, fakes }
}

describe('audio test screen', () => {
  it('in a browser says in plain words that the test is for the Android app, with a way back', async () => {
    const { wrapper } = await render(false)
    expect(wrapper.get('h1').text()).toBe('Prueba técnica de audio')
    expect(wrapper.get('.warning').text()).toContain('Esta prueba solo funciona en la app de Android.')
    // The route itself contains "spike", but the words shown to a reader must not.
    expect(wrapper.text()).not.toMatch(/spike|APK/i)
    expect(wrapper.findAll('button').map((node) => node.text())).toEqual(['Volver'])
    expect(wrapper.find('a').attributes('aria-label')).toBe('Inicio')
  })

  it.each([
    ['goes back to the profile it came from', ['/perfil', '/spike/audio'], '/perfil'],
    ['opened first, goes to the profile', ['/spike/audio'], '/perfil'],
  ])('"Volver" %s', async (_case, visits, landing) => {
    const { wrapper } = await render(false, visits)
    // The router is local to render(), so it is read back from the mounted component.
    const router = (wrapper.vm as unknown as { $router: import('vue-router').Router }).$router
    await button(wrapper, 'Volver').trigger('click')
    // The navigation may settle after the click has been handled, so the path is polled for.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(landing))
  })

  it('loads the 24 sample tracks straight into the service and shows what it reports', async () => {
    const { wrapper, audio } = await render(true)
    await button(wrapper, 'Cargar 24 pistas').trigger('click')
    await flushPromises()
    const [sent] = audio.callsOf('setQueue') as SetQueueOptions[]
    // Only the items are sent: no start index or other option goes with them.
    expect(Object.keys(sent)).toEqual(['items'])
    // Counts from 1, to match the track ids and the "n/24" in the titles.
    const pick = (k: number) => sent.items[k - 1] as NativeTrack
    expect(sent.items).toHaveLength(24)
    expect(pick(1)).toMatchObject({ id: 't1', title: 'Prueba 1/24 · Song 1', clipStartMs: 0, clipEndMs: 45000 })
    expect(pick(16)).toMatchObject({ id: 't16', title: 'Prueba 16/24 · Song 16', clipStartMs: 0 })
    // The songs start again after the 16th, so track 17 is Song 1 once more, with the same file
    // but another stretch: 60000 to 105000 ms, again 45 seconds long.
    expect(pick(17)).toMatchObject({ id: 't17', title: 'Prueba 17/24 · Song 1', clipStartMs: 60000, clipEndMs: 105000 })
    expect(pick(17).url).toBe(pick(1).url)
    expect(wrapper.text()).toContain('1 / 24 · Prueba 1/24 · Song 1')
    expect(wrapper.text()).toContain('parado')

    await button(wrapper, 'Reproducir').trigger('click')
    await flushPromises()
    expect(button(wrapper, 'Pausa').text()).toBe('⏸')
    // The fake service moves to the next track by itself, without a button, so the screen can
    // learn of it only from what the service reports.
    audio.advance()
    await flushPromises()
    expect(wrapper.text()).toContain('2 / 24 · Prueba 2/24 · Song 2')
    expect(wrapper.find('.count').text()).toBe('1')
  })

  it('shows a failed call and keeps the state it had', async () => {
    const { wrapper, audio } = await render(true)
    await button(wrapper, 'Cargar 24 pistas').trigger('click')
    await flushPromises()
    // Makes the coming 'next' call reject; its message must reach the alert while the position
    // stays at 1 / 24.
    audio.failNext('next', new Error('Sin pistas'))
    await button(wrapper, 'Siguiente').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('Sin pistas')
    expect(wrapper.text()).toContain('1 / 24')
  })

  it('refreshes on coming back to the foreground and stops listening when left', async () => {
    const { wrapper, audio, fakes } = await render(true)
    // Mounting may already have asked for the state, so the check below counts from here: hiding
    // and showing the app must add exactly one request.
    const asked = audio.callsOf('getState').length
    fakes.lifecycle.setVisible(false)
    fakes.lifecycle.setVisible(true)
    await flushPromises()
    expect(audio.callsOf('getState').length).toBe(asked + 1)
    wrapper.unmount()
    // Listeners may be removed asynchronously, so the count is read only after pending promises
    // have run.
    await flushPromises()
    expect(audio.listenerCount()).toBe(0)
  })
})
