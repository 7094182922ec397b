/*
 * Mounts the whole `App` with its real routes on an in-memory history, over fake services and a
 * mocked API client, and checks the frame around each screen: navigation, undo toast, skip link,
 * update banner and the move away when approval is lost. `mountAt` prepares services, store,
 * router and first navigation in that order, then `settle` waits for the pieces that load on first
 * use. The `api` mocks are shared by the tests, with `beforeEach` clearing their calls.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { installFakeServices } from '../native/services.fake'
import { useDeviceStore } from '../stores/device'
import App from './App.vue'
import { routes } from './routes'
import { useChromeStore } from '../stores/chrome'

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use values that `vi.hoisted` has
 * made by then. `getMe` has no answer here and gets one before each test.
 */
const api = vi.hoisted(() => ({
  getMe: vi.fn(),
  listFeeds: vi.fn(async () => []),
  getQueue: vi.fn(async () => ({ data: [], actualizada_en: null })),
  listContent: vi.fn(async () => ({ data: [], meta: {} })),
  listCategories: vi.fn(async () => []),
  putState: vi.fn(async () => undefined),
}))
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))

const approved = { estado: 'aprobado', nombre: 'Portátil', plataforma: 'web' }

/**
 * The guard only loads the device and never redirects as `decide` would, so `/acceso` stays on
 * screen even for an approved device. The Pinia must be active before `useDeviceStore` is called,
 * and the route is settled before `App` mounts.
 */
async function mountAt(path: string, stored: Record<string, string>, width?: number) {
  installFakeServices({ stored, width })
  setActivePinia(createPinia())
  const router: Router = createRouter({ history: createMemoryHistory(), routes })
  const device = useDeviceStore()
  router.beforeEach(async () => {
    // A guard that throws would cancel the navigation, so a failed load is swallowed.
    await device.load().catch(() => {})
  })
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router, device }
}

/** Lets the pieces the layout fetches on first use arrive, and whatever they start run. */
async function settle() {
  // One round isn't enough: a piece that arrives may render and start another request or import.
  // Each round runs pending promises, then waits for the imports they began; the last flush serves
  // what the final import set off.
  for (let round = 0; round < 3; round++) {
    await flushPromises()
    await vi.dynamicImportSettled()
  }
  await flushPromises()
}

const approvedDevice = { 'tamsira.device_token': 't', 'tamsira.device': JSON.stringify(approved) }

// The layout fetches most of its pieces on first use; loading their code once up front keeps a busy
// machine's module loading out of each test's time.
beforeAll(async () => {
  await Promise.all([
    import('./AppNav.vue'),
    import('./UndoToast.vue'),
    import('../ui/UpdateBanner.vue'),
    import('./PlayerChrome.vue'),
    import('../stores/player'),
    import('../views/HomeView.vue'),
  ])
}, 60_000)

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so `getMe` is given its approved answer
  // again below; the approval tests leave it answering 'revocado'.
  vi.clearAllMocks()
  // Whatever the mocks above leave out must not reach out of the test.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
  )
  api.getMe.mockResolvedValue(approved)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('what surrounds each screen', () => {
  it.each([
    ['/', true, true],
    ['/reproductor', false, true],
    ['/cola', false, true],
    ['/descubre', false, false],
    ['/acceso', false, false],
  ])('%s: navigation %s, undo toast %s', async (path, nav, toast) => {
    const { wrapper } = await mountAt(path, approvedDevice)
    expect(wrapper.find('nav').exists()).toBe(nav)
    // Looks for the status region, not a message: where the toast belongs, the region is present
    // even while empty.
    expect(wrapper.find('[role="status"]').exists()).toBe(toast)
  })

  it.each([
    ['/', true],
    ['/biblioteca', true],
    ['/reproductor', true],
    ['/descubre', false],
  ])('%s: "Saltar al contenido" first in the tab order: %s', async (path, shown) => {
    const { wrapper } = await mountAt(path, approvedDevice, 1300)
    // First match in document order, which is the tab order as long as nothing has a positive
    // `tabindex`.
    const first = wrapper.element.querySelector('a[href], button, input, [tabindex]:not([tabindex="-1"])')
    expect(first?.textContent === 'Saltar al contenido').toBe(shown)
    if (!shown) return
    await wrapper.get('a.skip-link').trigger('click')
    const main = wrapper.get('#contenido').element.querySelector('main') ?? wrapper.get('#contenido').element
    expect(document.activeElement).toBe(main)
  })

  it('the toast offers "Deshacer", runs the undo and goes away', async () => {
    const { wrapper } = await mountAt('/reproductor', approvedDevice)
    const undo = vi.fn()
    useChromeStore().notify('Quitado de tu portada', undo)
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toContain('Quitado de tu portada')
    await wrapper.get('[role="status"] button').trigger('click')
    await flushPromises()
    expect(undo).toHaveBeenCalledTimes(1)
    expect(wrapper.get('[role="status"]').text()).toBe('')
  })
})

describe('before the first navigation has resolved', () => {
  it('shows neither the navigation nor the update banner, then what the landed screen asks for', async () => {
    installFakeServices({ stored: approvedDevice })
    setActivePinia(createPinia())
    const router: Router = createRouter({ history: createMemoryHistory(), routes })
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the first navigation open until `release`, then turns `/acceso` into the front page.
    // Anything drawn too early, before the landed route is known, would show up in the checks made
    // while it is held.
    router.beforeEach(async (to) => {
      await held
      if (to.name === 'access') return { name: 'home' }
    })
    // Not awaited: this push can't finish before `release` is called.
    void router.push('/acceso')
    const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await settle()
    expect(wrapper.find('nav').exists()).toBe(false)
    expect(wrapper.find('.update-region').exists()).toBe(false)

    release()
    await settle()
    expect(router.currentRoute.value.name).toBe('home')
    expect(wrapper.find('nav').exists()).toBe(true)
    expect(wrapper.find('.update-region').exists()).toBe(true)
  })
})

describe('the followed sources', () => {
  it('are fetched once for the navigation and the front page of a wide window', async () => {
    api.listFeeds.mockResolvedValue([{ id: 1, titulo: 'Ondas', pendientes: 2 }] as never)
    const { wrapper, router } = await mountAt('/', approvedDevice, 1300)
    expect(api.listFeeds).toHaveBeenCalledTimes(1)
    expect(wrapper.get('nav[aria-label="Navegación"]').text()).toContain('Ver la fuente')
    await router.push('/explorar')
    await router.push('/')
    await flushPromises()
    // One fetch serves both places at the first mount; coming back to the front page adds the
    // second, and passing through `/explorar` adds none.
    expect(api.listFeeds).toHaveBeenCalledTimes(2)
  })
})

describe("the navigation's source pictures", () => {
  it('are asked for over https, as on every other screen, with initials when there is none', async () => {
    api.listFeeds.mockResolvedValue([
      { id: 1, titulo: 'Ondas', url_imagen: 'http://img.test/ondas.png', pendientes: 2 },
      { id: 2, titulo: 'Radio Sur', url_imagen: null, pendientes: 1 },
    ] as never)
    // A page served over https, as the shell's and any public server's are.
    vi.stubGlobal('location', { ...window.location, protocol: 'https:' })
    const { wrapper } = await mountAt('/', approvedDevice, 1300)
    const nav = wrapper.get('nav[aria-label="Navegación"]')
    // Only the first source has a picture, its `http:` address turned into `https:`; the second
    // falls back to 'R', from 'Radio Sur'.
    expect(nav.findAll('img').map((img) => img.attributes('src'))).toEqual(['https://img.test/ondas.png'])
    expect(nav.get('.initials').text()).toBe('R')
  })
})

describe('an unknown address', () => {
  it('shows its own screen inside the navigation, with a way to the front page', async () => {
    const { wrapper } = await mountAt('/esto/no/existe', approvedDevice)
    expect(wrapper.find('nav').exists()).toBe(true)
    expect(wrapper.get('h1').text()).toBe('No hemos encontrado esta página.')
    const way = wrapper.findAll('main a').find((link) => link.text() === 'Ir a la portada')
    expect(way?.attributes('href')).toBe('/')
  })
})

describe('losing approval', () => {
  it.each([
    ['/reproductor', 'access'],
    ['/', 'access'],
  ])('on %s sends the user to %s', async (path, expected) => {
    // Nothing navigates here and this router's guard never redirects, so the move to `access` has
    // to come from the mounted app noticing the refreshed device.
    const { router, device } = await mountAt(path, approvedDevice)
    api.getMe.mockResolvedValue({ ...approved, estado: 'revocado' })
    await device.refresh()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(expected)
  })

  it('on the public screen does nothing', async () => {
    installFakeServices()
    const { router, device } = await mountAt('/descubre', {})
    expect(router.currentRoute.value.name).toBe('public')
    expect(device.isApproved).toBe(false)
  })
})
