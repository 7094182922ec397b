/*
 * Mounts the update banner over fake native services, a mocked release request and a frozen clock.
 * Each test calls start() for fresh fakes and a fresh store, then place() to mount the banner and
 * let its first check finish. From there the tests push events through the fakes (download
 * progress, install results, page visibility) and read the text that the banner shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { ApiError } from '../api/client'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import type { FakeAppUpdater } from '../native/updater/updater.fake'
import { CHECK_INTERVAL_MS } from '../stores/updates'
import UpdateBanner from './UpdateBanner.vue'
import { button } from '../testing/find'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const api = vi.hoisted(() => ({ getLatestRelease: vi.fn() }))
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))

const release = { version: '1.0.10', version_code: 10010, url: 'http://127.0.0.1/t.apk', sha256: 'b'.repeat(64) }
let fakes: FakeServices
let updater: FakeAppUpdater
let pinia: Pinia

/**
 * Has to run before place(), which mounts with the store made here. The new store keeps a
 * dismissal or a known release from reaching the next test.
 */
function start(native = true) {
  fakes = installFakeServices({ native })
  updater = fakes.appUpdater
  pinia = createPinia()
  setActivePinia(pinia)
}

async function place() {
  const wrapper = mount(UpdateBanner, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start makes the interval tests repeatable; advancing the fake timers moves this clock
  // along with them.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
  api.getLatestRelease.mockReset().mockResolvedValue(release)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('update banner', () => {
  it('offers a newer release in the shell in a polite status region', async () => {
    start()
    const wrapper = await place()
    const region = wrapper.get('[role="status"]')
    expect(region.attributes('aria-live')).toBe('polite')
    expect(region.get('strong').text()).toBe('Nueva versión 1.0.10')
    expect(region.text()).toContain('Tienes la 1.0.9.')
    expect(button(wrapper, 'Más tarde').text()).toBe('×')
  })

  it.each([
    ['a browser', false, release],
    ['the same version', true, { ...release, version: '1.0.9', version_code: 10009 }],
  ])('offers nothing in %s', async (_case, native, latest) => {
    start(native)
    // Set before mounting, since mounting is what sends the first request.
    api.getLatestRelease.mockResolvedValue(latest)
    const wrapper = await place()
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it('follows the install: progress from 0 %, permission text, failure message, and can be pressed again', async () => {
    start()
    const wrapper = await place()
    await button(wrapper, 'Actualizar').trigger('click')
    await flushPromises()
    // A negative progress value must be shown as 0 %, not as -3 %.
    updater.emitProgress(-3)
    await flushPromises()
    expect(wrapper.text()).toContain('Descargando… 0 %')
    expect(button(wrapper, 'Actualizar').attributes('disabled')).toBeDefined()
    updater.emitProgress(57)
    await flushPromises()
    expect(wrapper.text()).toContain('Descargando… 57 %')

    // This result ends the attempt without an install, so the button has to work again for the
    // second press below.
    updater.finishInstall({ status: 'permission' })
    await flushPromises()
    expect(wrapper.text()).toContain('Permite instalar apps de Tamsira y vuelve a pulsar Actualizar.')
    expect(button(wrapper, 'Actualizar').attributes('disabled')).toBeUndefined()

    await button(wrapper, 'Actualizar').trigger('click')
    await flushPromises()
    updater.failInstall('El paquete descargado no coincide con su huella.')
    await flushPromises()
    expect(wrapper.text()).toContain('El paquete descargado no coincide con su huella.')
    // One install for each press: the first ended in the permission request, the second in the
    // failure.
    expect(updater.installs).toHaveLength(2)
  })

  it('shows a failed check under a release known before', async () => {
    start()
    const wrapper = await place()
    // The first check has already succeeded, so this failure meets a known release. The banner
    // must keep the offer and add the error message to it.
    api.getLatestRelease.mockRejectedValue(new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
    vi.advanceTimersByTime(CHECK_INTERVAL_MS)
    // Hiding and showing the page is what prompts the new check; the time that passed only makes
    // it due.
    fakes.lifecycle.setVisible(false)
    fakes.lifecycle.setVisible(true)
    await flushPromises()
    expect(wrapper.text()).toContain('Nueva versión 1.0.10')
    expect(wrapper.text()).toContain('Sin conexión con el servidor')
  })

  it('stays closed after "Más tarde" for the rest of the run, on every placement', async () => {
    start()
    const first = await place()
    await button(first, 'Más tarde').trigger('click')
    expect(first.find('strong').exists()).toBe(false)
    first.unmount()
    // Uses the same store as the first mount, so the dismissal has to outlive the component that
    // took the click.
    const second = await place()
    expect(second.find('strong').exists()).toBe(false)
  })

  it('checks again when the page comes back, within the 6-hour interval, and stops listening once removed', async () => {
    start()
    const wrapper = await place()
    expect(api.getLatestRelease).toHaveBeenCalledTimes(1)

    // Five minutes after the first check the page returns too early, so the count stays at 1.
    vi.advanceTimersByTime(5 * 60_000)
    fakes.lifecycle.setVisible(false)
    fakes.lifecycle.setVisible(true)
    await flushPromises()
    expect(api.getLatestRelease).toHaveBeenCalledTimes(1)

    // Adds a whole interval to those five minutes, which puts the next return past the limit.
    vi.advanceTimersByTime(CHECK_INTERVAL_MS)
    fakes.lifecycle.setVisible(false)
    fakes.lifecycle.setVisible(true)
    await flushPromises()
    expect(api.getLatestRelease).toHaveBeenCalledTimes(2)

    wrapper.unmount()
    // Another check would be due by now, so an unchanged count shows that the listener is gone and
    // not that it was too early.
    vi.advanceTimersByTime(CHECK_INTERVAL_MS)
    fakes.lifecycle.setVisible(false)
    fakes.lifecycle.setVisible(true)
    await flushPromises()
    expect(api.getLatestRelease).toHaveBeenCalledTimes(2)
  })

  it('asks the updater for the installed version on every placement', async () => {
    start()
    // The spy goes on after start(), which creates the updater, and before the first mount, so
    // that both placements are counted.
    const spy = vi.spyOn(updater, 'getVersion')
    ;(await place()).unmount()
    // The installed version now equals the offered one. A version remembered from the first
    // placement would still show the offer.
    updater.version = { version: '1.0.10', versionCode: 10010 }
    const again = await place()
    expect(spy).toHaveBeenCalledTimes(2)
    expect(again.find('strong').exists()).toBe(false)
  })
})
