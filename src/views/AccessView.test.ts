/*
 * Mounts the access screen with a fake API, fake device services and a real router and store, and
 * follows a device from asking for access through waiting to approval or withdrawal. Each test
 * sets the API's answers, calls open to bring the screen up from a given stored state, then acts
 * on the page and reads its text, the calls made and the stored data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '../api/client'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import { routes } from '../app/routes'
import AccessView from './AccessView.vue'
import { button } from '../testing/find'

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be hoisted as well or
 * they would not exist yet.
 */
const api = vi.hoisted(() => ({ getMe: vi.fn(), registerDevice: vi.fn() }))
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))

const record = (estado: string, nombre = 'Navegador') => ({ estado, nombre, plataforma: 'web' })
let fakes: FakeServices

/**
 * The order matters: the fakes go in before the store is created, the phone's model is set before
 * anything reads it, and the store has loaded before the screen is mounted, so the first drawing
 * already reflects the stored state. Failures of the navigation and of the load are swallowed, as
 * the tests judge only what the screen shows.
 */
async function open(options: { native?: boolean; stored?: Record<string, string>; model?: [string, string] } = {}) {
  fakes = installFakeServices({ native: options.native, stored: options.stored })
  if (options.model) Object.assign(fakes.device.info, { manufacturer: options.model[0], model: options.model[1] })
  setActivePinia(createPinia())
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push('/acceso').catch(() => {})
  const { useDeviceStore } = await import('../stores/device')
  await useDeviceStore()
    .load()
    .catch(() => {})
  const wrapper = mount(AccessView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

beforeEach(() => {
  // Set before open runs, so that the timers the screen starts are the fake ones the tests can
  // advance.
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  // open attaches the screen to the body, and most tests do not unmount it, so what is left is
  // cleared here.
  document.body.innerHTML = ''
})

describe('asking for access', () => {
  it('offers the browser name, disables a blank name and sends a trimmed registration without empty parts', async () => {
    api.registerDevice.mockResolvedValue({ token: 'tok', data: record('pendiente', 'Portátil') })
    const { wrapper } = await open()
    const name = wrapper.get('#access-name')
    expect((name.element as HTMLInputElement).value).toBe('Navegador')
    expect(wrapper.text()).toContain('← Portada')
    await name.setValue('   ')
    // A disabled attribute that is present has an empty string as its value, so the check is for
    // defined and not for true.
    expect(button(wrapper, 'Solicitar acceso')!.attributes('disabled')).toBeDefined()
    await name.setValue('  Portátil  ')
    await wrapper.get('#access-note').setValue('   ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The note was only spaces; an empty nota in the call would make this comparison fail. The
    // version is a literal and has to match the one the tests run with.
    expect(api.registerDevice).toHaveBeenCalledWith({ nombre: 'Portátil', plataforma: 'web', version_app: '1.0.9' })
    expect(wrapper.get('h1').text()).toBe('Esperando aprobación')
    expect(wrapper.text()).toContain('Hemos enviado la solicitud de Portátil.')
    expect(wrapper.text()).not.toContain('← Portada')
  })

  it('in the shell names the phone by its model and sends it', async () => {
    api.registerDevice.mockResolvedValue({ token: 'tok', data: record('pendiente') })
    // The pair is manufacturer and model. The proposed name uses the model alone, while modelo in
    // the request joins both.
    const { wrapper } = await open({ native: true, model: ['Google', 'Pixel 8'] })
    expect((wrapper.get('#access-name').element as HTMLInputElement).value).toBe('Móvil Pixel 8')
    expect(wrapper.text()).not.toContain('← Portada')
    await wrapper.get('#access-note').setValue(' Rosa ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(api.registerDevice).toHaveBeenCalledWith({
      nombre: 'Móvil Pixel 8',
      plataforma: 'android',
      modelo: 'Google Pixel 8',
      nota: 'Rosa',
      version_app: '1.0.9',
    })
  })

  // The 422 and 429 answers get texts of the screen's own, a connection failure shows the message
  // it carries, and an unexpected error gets a general text, so "boom" is not shown.
  it.each([
    [new ApiError(422, 'validation_failed', 'x'), 'Revisa el nombre del dispositivo.'],
    [new ApiError(429, 'too_many_requests', 'x'), 'Demasiadas solicitudes. Espera un minuto y vuelve a intentarlo.'],
    [new ApiError(0, 'network_error', 'Sin conexión con el servidor'), 'Sin conexión con el servidor'],
    [new Error('boom'), 'No se ha podido contactar con Tamsira.'],
  ])('a failed registration shows %s as "%s" and keeps the form', async (failure, text) => {
    api.registerDevice.mockRejectedValue(failure)
    const { wrapper } = await open()
    await wrapper.get('#access-name').setValue('Mi tableta')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect((wrapper.get('#access-name').element as HTMLInputElement).value).toBe('Mi tableta')
    // Nothing may be stored after a failure, or the next start could take the device for a
    // registered one.
    expect(fakes.persistent.data.size).toBe(0)
  })
})

describe('waiting', () => {
  // A token together with a pending record is what makes the screen open in the waiting state
  // instead of showing the form.
  const waiting = { 'tamsira.device_token': 'tok', 'tamsira.device': JSON.stringify(record('pendiente')) }

  it('polls every 10 s while visible, not while hidden, checks on becoming visible, and goes home when approved', async () => {
    api.getMe.mockResolvedValue(record('pendiente'))
    const { wrapper, router } = await open({ stored: waiting })
    // Forgets the calls made while opening but keeps the pending answer, so the counts below start
    // at zero.
    api.getMe.mockClear()
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.getMe).toHaveBeenCalledTimes(1)
    fakes.lifecycle.setVisible(false)
    // Three polling periods pass while hidden and the count stays at 1.
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.getMe).toHaveBeenCalledTimes(1)
    // The answer is changed before the app becomes visible again, because that moment triggers the
    // check by itself, without waiting for the next 10 s.
    api.getMe.mockResolvedValue(record('aprobado'))
    fakes.lifecycle.setVisible(true)
    await flushPromises()
    expect(api.getMe).toHaveBeenCalledTimes(2)
    // The route change finishes some time after the answer, so it is awaited and not read at once.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'), { timeout: 10000 })
    wrapper.unmount()
    // The test may take as long as the wait above allows.
  }, 15000)

  it('"Comprobar ahora" shows a failure, and a withdrawal leads to asking again with the cache gone', async () => {
    // Answers are queued one at a time, each just before the step that uses it: pending on
    // opening, then a timeout, then the withdrawal.
    api.getMe.mockResolvedValueOnce(record('pendiente'))
    const { wrapper } = await open({ stored: { ...waiting, 'tamsira.ultimo.fuentes': '[]' } })
    api.getMe.mockRejectedValueOnce(new ApiError(0, 'timeout', 'El servidor está tardando demasiado en responder'))
    await button(wrapper, 'Comprobar ahora')!.trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('El servidor está tardando demasiado en responder')
    api.getMe.mockResolvedValueOnce(record('revocado'))
    await button(wrapper, 'Comprobar ahora')!.trigger('click')
    await flushPromises()
    // The message of the earlier failure must go once a check gets an answer, even when that
    // answer is a withdrawal.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.get('h1').text()).toBe('Acceso retirado')
    expect(wrapper.text()).toContain('El administrador ha retirado el acceso de Navegador.')
    await button(wrapper, 'Volver a solicitar acceso')!.trigger('click')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Solicita acceso')
    expect((wrapper.get('#access-name').element as HTMLInputElement).value).toBe('Navegador')
    // This entry was put in the storage at the start; data read under the old access must not
    // outlast it.
    expect(fakes.persistent.data.has('tamsira.ultimo.fuentes')).toBe(false)
  })
})
