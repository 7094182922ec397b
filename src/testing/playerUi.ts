// Shared set-up of the player interface tests: the real player store over fakes (see
// player.ts), a router with the routes the pieces link to, and a window width.
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { listContent } from '../api/client'
import type { ContentItem } from '../api/records'
import type { FakeMediaQueries } from '../native/mediaQueries.fake'
import { settle, setupPlayer, type PlayerSetup } from './player'

const Blank = defineComponent({ render: () => null })

/** A router on the window's own history, which is where "is there a page to go back to" is kept. */
export function testRouter(): Router {
  window.history.replaceState(null, '', '/')
  return createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank },
      { path: '/otra', name: 'other', component: Blank },
      { path: '/reproductor', name: 'player', component: Blank },
      { path: '/cola', name: 'queue', component: Blank },
      { path: '/c/:id', name: 'item', component: Blank },
      { path: '/fuente/:id', name: 'feed', component: Blank },
    ],
  })
}

export interface PlayerUi extends PlayerSetup {
  wrapper: VueWrapper
  router: Router
  queries: FakeMediaQueries
}

/**
 * Mounts `component` at `path` (after `before`, when given) with the window `width` px wide.
 * The test file mocks the API module, as for the store's own tests.
 */
export async function mountPlayerUi(
  component: Component,
  options: {
    width?: number
    path?: string
    before?: string
    props?: Record<string, unknown>
    /** What the server lists as the source's pending episodes, from which the suggestion comes. */
    pending?: ContentItem[]
    /** The sound goes through the fake native audio service instead of a media element. */
    native?: boolean
  } = {},
): Promise<PlayerUi> {
  const setup = await setupPlayer({ native: options.native, width: options.width ?? 390 })
  if (options.pending) vi.mocked(listContent).mockResolvedValue({ data: options.pending, meta: {} })
  const router = testRouter()
  if (options.before) await router.push(options.before)
  await router.push(options.path ?? '/')
  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: { plugins: [router, getActivePinia()!] },
  })
  await settle()
  return { ...setup, wrapper, router, queries: setup.fakes.queries }
}

/** Takes down what `mountPlayerUi` put up. */
export function unmountPlayerUi(ui: PlayerUi | null): void {
  ui?.wrapper.unmount()
  document.body.innerHTML = ''
}
