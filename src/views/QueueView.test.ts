/*
 * Mounts the queue screen behind a real router and the player store, then checks what its top bar
 * and list say in each playback state and where its back button leads. Each test calls `open` with
 * a list of paths: the first is the starting address and the rest are pushed, so the length of the
 * list decides whether there is a page to go back to. The mounted wrapper is kept at module level
 * so that the cleanup after each test can unmount it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { onPlayerClock, settle, setupPlayer } from '../testing/player'
import { usePlayerStore } from '../stores/player'
import { makeEpisode } from '../testing/records'
import QueueView from './QueueView.vue'

vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

const Stub = defineComponent({ template: '<p>otra</p>' })

let wrapper: VueWrapper | null = null
onPlayerClock()
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function open(paths: string[]): Promise<Router> {
  await setupPlayer()
  // The window outlives each test, and createWebHistory takes its starting position from the
  // window's history state. Clearing that state first keeps an entry left by an earlier test from
  // looking like a page to go back to.
  window.history.replaceState(null, '', '/')
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', name: 'home', component: Stub },
      { path: '/reproductor', name: 'player', component: Stub },
      { path: '/cola', name: 'queue', component: QueueView },
    ],
  })
  // A fresh launch: the first address is where the app starts, not a step in its history.
  await router.replace(paths[0])
  for (const path of paths.slice(1)) await router.push(path)
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return router
}

describe('the queue screen', () => {
  it.each([
    ['nothing loaded', 'none', 'Nada sonando', undefined],
    ['an episode paused', 'paused', 'En pausa', 'En pausa'],
    ['an episode playing', 'playing', 'Reproduciendo', 'Sonando'],
  ])('with %s the top bar says "%s" and the queue list follows', async (_case, state, caption, now) => {
    await open(['/cola'])
    const player = usePlayerStore()
    if (state !== 'none') {
      await player.play(makeEpisode(1))
      await settle()
      // Toggles only when the episode is really playing; otherwise the toggle would start it and
      // the "paused" case would check the wrong state.
      if (state === 'paused' && player.playing) player.toggle()
      await settle()
    }
    expect(wrapper?.get('.bar .caption').text()).toBe(caption)
    expect(wrapper?.findAll('.queue-list .caption')[0]?.text()).toBe(now ?? 'A continuación')
    expect(wrapper?.get('h1').text()).toBe('Cola')
    expect(wrapper?.find('button[aria-label="Volver al reproductor"]').exists()).toBe(true)
  })

  it.each([
    ['goes back to the player it came from', ['/reproductor', '/cola'], '/reproductor', 'back'],
    ['goes back to the home screen it came from', ['/', '/cola'], '/', 'back'],
    ['without a page to go back to, replaces itself with the player', ['/cola'], '/reproductor', 'replace'],
  ])('%s', async (_case, paths, expected, how) => {
    const router = await open(paths)
    // The spies go on after `open`, whose own `router.replace` would otherwise be counted.
    const back = vi.spyOn(router, 'back')
    const replace = vi.spyOn(router, 'replace')
    await wrapper?.get('button[aria-label="Volver al reproductor"]').trigger('click')
    // A browser history step back finishes later, through a popstate event, so the test settles up
    // to five times until the route leaves /cola. If it never does, the next assertion fails
    // instead of the loop hanging.
    for (let step = 0; step < 5 && router.currentRoute.value.path === '/cola'; step++) await settle()
    expect(router.currentRoute.value.path).toBe(expected)
    expect([back.mock.calls.length, replace.mock.calls.length]).toEqual(how === 'back' ? [1, 0] : [0, 1])
  })
})
