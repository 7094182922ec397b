/*
 * Checks how the public start moves between screens. The first group drives ownNavigation against
 * a fake window, following each move through the address change, the drawing callback and the
 * scroll, and telling in-place moves from page loads. It also feeds addresses straight to
 * publicScreenAt. The second group mounts ScreenLink to see which clicks it takes over, and
 * whether it moves by a provided navigation or by the router.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import ScreenLink from './ScreenLink.vue'
import { NAVIGATION, ownNavigation, publicScreenAt, type NavigatingWindow, type Navigation } from './navigation'

/**
 * Stands in for the browser window. The history stubs write the new address into `pathname`, as
 * the real calls do, while `assign`, `replace` and `reload` only record that a page load was asked
 * for.
 */
function fakeWindow(path: string) {
  const listeners: (() => void)[] = []
  const win = {
    location: { pathname: path, assign: vi.fn(), replace: vi.fn(), reload: vi.fn() },
    history: {
      pushState: vi.fn((_state: unknown, _title: string, url: string) => (win.location.pathname = url)),
      replaceState: vi.fn((_state: unknown, _title: string, url: string) => (win.location.pathname = url)),
    },
    scrollTo: vi.fn(),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  }
  // The address changes before the listeners run, as with a real popstate: ownNavigation reads
  // `pathname` inside its listener to choose the screen.
  const back = (to: string) => {
    win.location.pathname = to
    for (const listener of listeners) listener()
  }
  return { win, back }
}

describe('the public start’s navigation', () => {
  it('moves between the landing and the access screen in place, and leaves for the app by a page load', async () => {
    const { win } = fakeWindow('/descubre')
    const show = vi.fn()
    const navigation = ownNavigation(win as unknown as NavigatingWindow, show)

    await navigation.go('access')
    expect(win.history.pushState).toHaveBeenCalledWith(null, '', '/acceso')
    expect(show).toHaveBeenLastCalledWith('access')
    expect(win.scrollTo).toHaveBeenCalledWith(0, 0)

    await navigation.replace('public')
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', '/descubre')
    expect(show).toHaveBeenLastCalledWith('public')

    await navigation.go('home')
    await navigation.replace('home')
    expect(win.location.assign).toHaveBeenCalledWith('/')
    expect(win.location.replace).toHaveBeenCalledWith('/')
    // Still the two earlier draws, access and public: going home hands over to a page load and
    // must not draw anything first.
    expect(show).toHaveBeenCalledTimes(2)
  })

  it('follows back and forward: its own screens in place, any other address by loading it', () => {
    const { win, back } = fakeWindow('/acceso')
    const show = vi.fn()
    ownNavigation(win as unknown as NavigatingWindow, show)
    // The trailing slash is deliberate: publicScreenAt strips one before comparing, so this
    // address still draws the public screen.
    back('/descubre/')
    expect(show).toHaveBeenLastCalledWith('public')
    back('/biblioteca')
    expect(win.location.reload).toHaveBeenCalledOnce()
    expect(show).toHaveBeenCalledOnce()
  })

  // The whole path must match. '/descubrimiento' shares its first letters with '/descubre' and
  // '/acceso/otra' lies below '/acceso', yet both give null, so back and forward reload for them.
  it.each([
    ['/descubre', 'public'],
    ['/acceso/', 'access'],
    ['/', null],
    ['/acceso/otra', null],
    ['/descubrimiento', null],
  ])('knows %s as %s', (path, screen) => {
    expect(publicScreenAt(path)).toBe(screen)
  })
})

describe('a link to a screen', () => {
  const mountLink = (navigation?: Navigation) =>
    mount(ScreenLink, {
      props: { to: 'access' },
      slots: { default: 'Solicitar acceso' },
      global: navigation ? { provide: { [NAVIGATION as symbol]: navigation } } : {},
    })

  it('is a plain link to the address, followed in place on a plain click only', async () => {
    const navigation = { go: vi.fn(async () => {}), replace: vi.fn(async () => {}) }
    const link = mountLink(navigation)
    expect(link.attributes('href')).toBe('/acceso')
    // A click with Ctrl or the middle button belongs to the browser, which opens the link
    // elsewhere; taking it over would break that.
    await link.trigger('click', { ctrlKey: true })
    await link.trigger('click', { button: 1 })
    expect(navigation.go).not.toHaveBeenCalled()
    await link.trigger('click')
    expect(navigation.go).toHaveBeenCalledWith('access')
  })

  it('goes through the app’s router where no navigation of its own is given', async () => {
    // The route names matter here, not just the paths: useNavigation pushes by name, so a renamed
    // route would break the link.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/descubre', name: 'public', component: { template: '<p />' } },
        { path: '/acceso', name: 'access', component: { template: '<p />' } },
      ],
    })
    await router.push('/descubre')
    const link = mount(ScreenLink, { props: { to: 'access' }, global: { plugins: [router] } })
    await link.trigger('click')
    // The router settles its push asynchronously, after the click's own await has returned, so the
    // route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('access'))
  })
})
