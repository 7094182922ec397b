/*
 * Checks the profile screen's cards for person, service, theme, reading and version against fake
 * device services and a mocked API. Each test calls start() first, which installs the services
 * with a chosen storage content and platform and makes a new Pinia. It may then bring a store into
 * some state, and show() mounts the view and waits for its first reads. The order matters, because
 * stores must be created against the services of the same test. Afterwards the tests change
 * settings or let a held promise go, and look at the page, the root element's class and what was
 * stored.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { DeviceRecord } from '../api/records'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import type { FakeAppUpdater } from '../native/updater/updater.fake'
import { useDeviceStore } from '../stores/device'
import { useUpdatesStore } from '../stores/updates'
import ProfileView from './ProfileView.vue'

/**
 * Hoisted together with the mock below, which runs before the imports and needs these functions to
 * exist.
 */
const api = vi.hoisted(() => ({ getHealth: vi.fn(), getLatestRelease: vi.fn(), getMe: vi.fn() }))
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))

import { ApiError } from '../api/client'
import { byRole } from '../testing/find'

/**
 * One step newer than the installed 1.0.9. Compared as text, "1.0.10" would sort before "1.0.9",
 * while the codes 10010 and 10009 order correctly, so this pair shows up a comparison by text.
 */
const release = { version: '1.0.10', version_code: 10010, url: 'http://127.0.0.1/t.apk', sha256: 'a'.repeat(64) }
/**
 * Used both as the stored copy, in JSON, and as the server's answer, so the two agree.
 */
const record: DeviceRecord = {
  estado: 'aprobado',
  nombre: 'Pixel de Rosa',
  plataforma: 'android',
  perfil: { nombre: 'Rosa' },
}

let fakes: FakeServices
let updater: FakeAppUpdater

/**
 * Not run from beforeEach, because platform and storage differ between tests. A second call within
 * a test starts over with new services and stores, and fakes and updater then point to the new
 * ones. Use no store before it.
 */
function start({ native = false, stored = {} as Record<string, string> } = {}) {
  fakes = installFakeServices({ native, stored })
  updater = fakes.appUpdater
  setActivePinia(createPinia())
}

/**
 * The view is mounted directly, so the router is there for its links; the audio route exists so
 * that the service card's link resolves.
 */
async function show(): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/perfil', component: ProfileView },
      { path: '/spike/audio', component: { render: () => h('p', 'audio') } },
    ],
  })
  await router.push('/perfil')
  const wrapper = mount(ProfileView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Found by role and accessible name, so this also fails if a card loses its heading as a label.
 */
const card = (wrapper: VueWrapper, title: string) => byRole(wrapper, 'region', title)
// The version card's buttons: the other cards have their own.
const buttons = (wrapper: VueWrapper) =>
  wrapper
    .get('section[aria-labelledby="profile-version"]')
    .findAll('button')
    .map((node) => node.text())
const radio = (wrapper: VueWrapper, label: string) => byRole(wrapper, 'radio', label)

// The defaults are a healthy server and a release newer than the installed version, so a test that
// wants "up to date" has to say so.
beforeEach(() => {
  api.getHealth.mockReset().mockResolvedValue({ status: 'ok', database: 'ok' })
  api.getLatestRelease.mockReset().mockResolvedValue(release)
})
afterEach(() => {
  document.body.innerHTML = ''
  // The theme class sits on the root element, outside the mounted view, so emptying the body does
  // not clear it and it would carry over into the next test.
  document.documentElement.classList.remove('light')
})

describe('profile screen', () => {
  it('names the person and the device, or shows the empty forms without a record', async () => {
    start({ stored: { 'tamsira.device_token': 't', 'tamsira.device': JSON.stringify(record) } })
    api.getMe.mockResolvedValue(record)
    // Loaded before mounting, so the card has the record from its first render.
    await useDeviceStore().load()
    let wrapper = await show()
    expect(card(wrapper, 'Perfil').get('.person').text()).toBe('Rosa')
    expect(card(wrapper, 'Perfil').get('.device').text()).toBe('Pixel de Rosa · android')
    expect(card(wrapper, 'Perfil').find('.note').exists()).toBe(false)
    // Taken down before start() replaces the services and Pinia, so that two views are not in the
    // page at once.
    wrapper.unmount()

    start()
    wrapper = await show()
    expect(card(wrapper, 'Perfil').get('.person').text()).toBe('—')
    // The dash alone would read as something missing; it is a device not joined to a profile.
    expect(card(wrapper, 'Perfil').get('.note').text()).toBe(
      'Este dispositivo aún no está unido a un perfil: lo que lees, guardas y escuchas se queda en él.',
    )
    // The separator between device name and platform is all that is left when both are empty.
    expect(card(wrapper, 'Perfil').get('.device').text()).toBe('·')
  })

  // The answers are functions so that each promise is made when the view asks; a rejection created
  // with the table would go unhandled before its test ran. A request that never ends reads the
  // same as no connection, so the card does not claim a working service before it has an answer.
  it.each([
    ['an answering server', () => Promise.resolve({ status: 'ok', database: 'ok' }), 'API ok · base de datos ok'],
    [
      'no connection',
      () => Promise.reject(new ApiError(0, 'network_error', 'Sin conexión con el servidor')),
      'Sin conexión con Tamsira',
    ],
    ['a degraded service', () => Promise.reject(new Error('API degradada')), 'Sin conexión con Tamsira'],
    ['a request still under way', () => new Promise(() => {}), 'Sin conexión con Tamsira'],
  ])('service card with %s', async (_case, answer, line) => {
    start()
    api.getHealth.mockImplementation(answer)
    const wrapper = await show()
    expect(card(wrapper, 'Servicio').get('.service').text()).toBe(line)
    expect(card(wrapper, 'Servicio').get('a').attributes('href')).toBe('/spike/audio')
  })

  it('shows "Oscuro" until the stored theme is read, and "Claro" changes the look before it is stored', async () => {
    start({ stored: { 'tamsira.theme': 'light' } })
    // The promise runs its function at once, so read is set before it is used below; the
    // exclamation mark tells the compiler so.
    let read!: () => void
    const gate = new Promise<void>((resolve) => (read = resolve))
    // Bound before the spy takes its place; calling fakes.persistent.get from inside the spy would
    // call the spy again without end.
    const get = fakes.persistent.get.bind(fakes.persistent)
    vi.spyOn(fakes.persistent, 'get').mockImplementation(async (key) => {
      // Holds back the theme alone, so other stored values load as usual and the screen is seen in
      // the moment before its theme is known.
      if (key === 'tamsira.theme') await gate
      return get(key)
    })
    const wrapper = await show()
    expect(wrapper.get('[role="radiogroup"]').attributes('aria-label')).toBe('Tema')
    expect((radio(wrapper, 'Oscuro').element as HTMLInputElement).checked).toBe(true)
    read()
    await flushPromises()
    expect((radio(wrapper, 'Claro').element as HTMLInputElement).checked).toBe(true)

    // This write never finishes, so the look changing can only come before storage has answered,
    // not as a result of it.
    const set = vi.spyOn(fakes.persistent, 'set').mockImplementation(() => new Promise(() => {}))
    await radio(wrapper, 'Oscuro').setValue(true)
    expect(document.documentElement.classList.contains('light')).toBe(false)
    expect(set).toHaveBeenCalledWith('tamsira.theme', 'dark')
  })

  it('"Sistema" follows the device\'s light or dark setting live, until another choice is made', async () => {
    start()
    const light = '(prefers-color-scheme: light)'
    // Set before mounting, so the device already asks for light when the theme is first decided.
    fakes.queries.set(light, true)
    const wrapper = await show()
    // A new device starts dark whatever the system says.
    expect((radio(wrapper, 'Oscuro').element as HTMLInputElement).checked).toBe(true)
    expect(document.documentElement.classList.contains('light')).toBe(false)

    await radio(wrapper, 'Sistema').setValue(true)
    await flushPromises()
    expect(document.documentElement.classList.contains('light')).toBe(true)
    // The choice itself is stored, not the light look it leads to at that moment; otherwise the
    // setting could not be followed after a restart.
    expect(await fakes.persistent.get('tamsira.theme')).toBe('system')
    // The class is read right after the change with no flush between, so it has to be updated in
    // the listener itself and not in a later render.
    fakes.queries.set(light, false)
    expect(document.documentElement.classList.contains('light')).toBe(false)
    fakes.queries.set(light, true)
    expect(document.documentElement.classList.contains('light')).toBe(true)

    await radio(wrapper, 'Oscuro').setValue(true)
    expect(document.documentElement.classList.contains('light')).toBe(false)
    // Off and on again, so that a listener still attached would put the class back. The count of
    // zero then confirms that it was removed and not merely ignored.
    fakes.queries.set(light, false)
    fakes.queries.set(light, true)
    expect(document.documentElement.classList.contains('light')).toBe(false)
    expect(fakes.queries.listening).toBe(0)
  })

  // A value that is not one of the three choices, such as "sepia", falls back to dark instead of
  // leaving no radio checked.
  it.each([
    ['system', 'Sistema'],
    ['light', 'Claro'],
    ['dark', 'Oscuro'],
    ['sepia', 'Oscuro'],
  ])('a stored "%s" shows "%s" checked', async (stored, label) => {
    start({ stored: { 'tamsira.theme': stored } })
    const wrapper = await show()
    expect((radio(wrapper, label).element as HTMLInputElement).checked).toBe(true)
  })

  it('the reading switch shows and keeps the mark-read-on-scroll preference', async () => {
    start({ stored: { 'tamsira.auto_read': '1' } })
    const wrapper = await show()
    const toggle = wrapper.get('input[role="switch"]')
    expect((toggle.element as HTMLInputElement).checked).toBe(true)
    await toggle.setValue(false)
    await flushPromises()
    // Stored as the text "1" or "0", so switching off writes a value and does not delete the key.
    expect(await fakes.persistent.get('tamsira.auto_read')).toBe('0')
  })
})

describe('version card', () => {
  it('in a browser shows only the installed version, with no button and no status', async () => {
    // The API offers 1.0.10 here too, yet the line is the bare version: outside the native shell
    // neither a status nor a way to update is shown.
    start()
    const wrapper = await show()
    expect(card(wrapper, 'Versión').get('.version').text()).toBe('Tamsira 1.0.9')
    expect(card(wrapper, 'Versión').find('button').exists()).toBe(false)
  })

  // Brings the updates store into a state before the view is mounted. It may return nothing, for
  // states that have to stay unfinished.
  type Step = (updates: ReturnType<typeof useUpdatesStore>, fake: FakeAppUpdater) => Promise<void> | void
  // Each row holds a name, the step, the version line, the button's text and whether it is
  // disabled. In the first, 1.0.10 is on offer but the line still says "es la última": showing the
  // screen does not start a check by itself.
  const cases: [string, Step, string, string, boolean][] = [
    ['nothing checked yet', () => {}, 'Tamsira 1.0.9 · es la última', 'Buscar actualizaciones', false],
    [
      'the same version published',
      async (updates) => {
        api.getLatestRelease.mockResolvedValue({ ...release, version: '1.0.9', version_code: 10009 })
        await updates.check(true)
      },
      'Tamsira 1.0.9 · es la última',
      'Buscar actualizaciones',
      false,
    ],
    [
      'a check under way',
      (updates) => {
        // The request never settles, so the check stays under way; awaiting it would hang the
        // test.
        api.getLatestRelease.mockReturnValue(new Promise(() => {}))
        void updates.check(true)
      },
      'Tamsira 1.0.9 · comprobando…',
      'Buscar actualizaciones',
      true,
    ],
    [
      'a failed check',
      async (updates) => {
        // The await below still completes, so check() keeps the failure as a state to show and
        // does not throw it at the caller.
        api.getLatestRelease.mockRejectedValue(new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
        await updates.check(true)
      },
      'Tamsira 1.0.9 · no se pudo comprobar',
      'Buscar actualizaciones',
      false,
    ],
    [
      'a newer release',
      (updates) => updates.check(true),
      'Tamsira 1.0.9 · hay una nueva: 1.0.10',
      'Actualizar a la 1.0.10',
      false,
    ],
    [
      'a download at 42 %',
      async (updates, fake) => {
        // The order is needed: the check finds the release, install() starts on it, and the flush
        // lets the download begin before progress is sent. The install is not awaited because it
        // must still be running when the screen is drawn.
        await updates.check(true)
        void updates.install()
        await flushPromises()
        fake.emitProgress(42)
      },
      'Tamsira 1.0.9 · hay una nueva: 1.0.10',
      'Descargando… 42 %',
      true,
    ],
  ]
  it.each(cases)('in the shell with %s', async (_case, step, line, label, disabled) => {
    start({ native: true })
    // The store is fetched here, after start(), so that it belongs to the new Pinia and the native
    // services.
    await step(useUpdatesStore(), updater)
    const wrapper = await show()
    const version = card(wrapper, 'Versión')
    expect(version.get('.version').text()).toBe(line)
    expect(version.findAll('button').map((node) => node.text())).toEqual([label])
    // A disabled attribute that is present has an empty string as its value, which counts as
    // false, so its presence is what is tested.
    expect(version.get('button').attributes('disabled') !== undefined).toBe(disabled)
  })

  it('"Buscar actualizaciones" checks at once even right after a check; permission asks to allow installs', async () => {
    start({ native: true })
    const updates = useUpdatesStore()
    api.getLatestRelease.mockResolvedValue({ ...release, version: '1.0.9', version_code: 10009 })
    // This first check accounts for one call. The press straight after it brings the count to 2,
    // so the button is not held back by how recent the last check was.
    await updates.check()
    const wrapper = await show()
    await card(wrapper, 'Versión').get('button').trigger('click')
    await flushPromises()
    expect(api.getLatestRelease).toHaveBeenCalledTimes(2)

    api.getLatestRelease.mockResolvedValue(release)
    // Now the release is newer, so the card's one button changes from searching to updating, and
    // the same lookup below presses the update.
    await updates.check(true)
    await flushPromises()
    await card(wrapper, 'Versión').get('button').trigger('click')
    await flushPromises()
    // Ends the running install with the system's refusal. The card explains what to allow, and the
    // button goes back to offering the update so that it can be pressed again.
    updater.finishInstall({ status: 'permission' })
    await flushPromises()
    expect(card(wrapper, 'Versión').text()).toContain(
      'Permite instalar apps de Tamsira en los ajustes que se han abierto y vuelve a pulsar Actualizar.',
    )
    expect(buttons(wrapper)).toEqual(['Actualizar a la 1.0.10'])
  })
})
