/*
 * Drives the device store against fake native storage and a mocked API client, so each test
 * decides what the device has stored and what the server answers. The tests follow the token and
 * record from storage through load and refresh to the status that screens read, then check what is
 * left in storage. The last-seen cache is tested here too because it shares that storage and is
 * wiped when access ends. Tests call start before touching the fakes, since that is what installs
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../api/client'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import { useDeviceStore } from './device'
import { clearLastSeen, readLastSeen, writeLastSeen } from './lastSeen'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs these functions to
 * exist by then.
 */
const api = vi.hoisted(() => ({
  getMe: vi.fn(),
  registerDevice: vi.fn(),
  setAuthToken: vi.fn(),
}))
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))

let fakes: FakeServices
const record = (estado: string) => ({ estado, nombre: 'Navegador', plataforma: 'web' })

/**
 * The fakes go in before the store is used, and a new Pinia makes its setup run again, so no token
 * or loaded flag carries over between tests. Keys in `stored` are full storage keys, and the
 * returned store has not loaded yet.
 */
function start(stored: Record<string, string> = {}) {
  fakes = installFakeServices({ stored })
  setActivePinia(createPinia())
  return useDeviceStore()
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('load', () => {
  it('without a token makes no request and reports "sin_registrar"', async () => {
    const device = start()
    await device.load()
    expect(api.getMe).not.toHaveBeenCalled()
    expect(api.setAuthToken).toHaveBeenCalledWith(null)
    expect(device.status).toBe('sin_registrar')
    expect(device.loaded).toBe(true)
  })

  it('an approved stored record is approved before the server answers; a later "revocado" turns it off', async () => {
    // The answer is held back so load can be seen to finish without it: for a stored "aprobado"
    // the store starts refresh without awaiting it.
    let answer!: (value: unknown) => void
    api.getMe.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const device = start({ 'tamsira.device_token': 't1', 'tamsira.device': JSON.stringify(record('aprobado')) })
    await device.load()
    expect(device.isApproved).toBe(true)
    expect(api.getMe).toHaveBeenCalledWith('t1')
    answer(record('revocado'))
    await vi.waitFor(() => expect(device.isApproved).toBe(false))
    expect(device.status).toBe('revocado')
    expect(JSON.parse(fakes.persistent.data.get('tamsira.device')!)).toMatchObject({ estado: 'revocado' })
  })

  // Text that is not JSON parses to null and "pendiente" is not "aprobado", so both cases take the
  // path where load awaits refresh; the status is therefore final once load resolves.
  it.each([
    ['not JSON', '{nope'],
    ['waiting', JSON.stringify(record('pendiente'))],
  ])('a stored record that is %s waits for the server', async (_case, stored) => {
    api.getMe.mockResolvedValue(record('pendiente'))
    const device = start({ 'tamsira.device_token': 't1', 'tamsira.device': stored })
    await device.load()
    expect(api.getMe).toHaveBeenCalledTimes(1)
    expect(device.status).toBe('pendiente')
  })

  it('a second load does nothing, even after the first failed once the token was read', async () => {
    api.getMe.mockRejectedValue(new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
    const device = start({ 'tamsira.device_token': 't1' })
    await expect(device.load()).rejects.toMatchObject({ code: 'network_error' })
    // A token without a record reads as "desconocido". The loaded flag was set before the request,
    // so the next load returns at once and getMe stays at one call.
    expect(device.status).toBe('desconocido')
    await device.load()
    expect(api.getMe).toHaveBeenCalledTimes(1)
  })

  // Here the failure comes at the first storage read, before the loaded flag is set, so load can
  // be tried again.
  it('a failed read of the token leaves the store unloaded for the next try', async () => {
    const device = start()
    fakes.persistent.failing.add('get')
    await expect(device.load()).rejects.toThrow()
    expect(device.loaded).toBe(false)
    fakes.persistent.failing.clear()
    await device.load()
    expect(device.loaded).toBe(true)
  })
})

describe('refresh, register and forget', () => {
  it('"device_unknown" forgets the device and its cache but keeps other data', async () => {
    api.getMe.mockRejectedValue(new ApiError(401, 'device_unknown', 'Dispositivo desconocido'))
    const device = start({
      'tamsira.device_token': 't1',
      'tamsira.ultimo.fuentes': '[]',
      'tamsira.ultimo.inicio.todos': '{}',
      'tamsira.outbox': '[1]',
      'tamsira.theme': 'light',
    })
    // Resolves although getMe rejects: refresh turns "device_unknown" into a forget instead of
    // passing the error on.
    await device.load()
    expect(device.status).toBe('sin_registrar')
    expect([...fakes.persistent.data.keys()].sort()).toEqual(['tamsira.outbox', 'tamsira.theme'])
  })

  it('register keeps the token and record; a refused registration stores nothing', async () => {
    const device = start()
    await device.load()
    api.registerDevice.mockRejectedValueOnce(new ApiError(422, 'validation_failed', 'No'))
    // The rejection comes before the token is assigned or written, so storage stays as empty as
    // start left it.
    await expect(device.register({ nombre: 'x', plataforma: 'web', version_app: '1.0.9' })).rejects.toBeInstanceOf(
      ApiError,
    )
    expect(fakes.persistent.data.size).toBe(0)
    api.registerDevice.mockResolvedValueOnce({ token: 'new', data: record('pendiente') })
    await device.register({ nombre: 'x', plataforma: 'web', version_app: '1.0.9' })
    expect(device.token).toBe('new')
    expect(api.setAuthToken).toHaveBeenLastCalledWith('new')
    expect(fakes.persistent.data.get('tamsira.device_token')).toBe('new')
    expect(device.status).toBe('pendiente')
  })

  it('another failure of refresh keeps the record and reaches the caller', async () => {
    api.getMe.mockResolvedValueOnce(record('pendiente'))
    const device = start({ 'tamsira.device_token': 't1' })
    await device.load()
    api.getMe.mockRejectedValueOnce(new ApiError(500, 'http_error', 'HTTP 500'))
    // Only "device_unknown" is handled inside refresh; a 500 is rethrown before the record is
    // replaced, so "pendiente" remains.
    await expect(device.refresh()).rejects.toMatchObject({ status: 500 })
    expect(device.status).toBe('pendiente')
  })
})

describe('last-seen cache', () => {
  it('reads what was written, and nothing for missing or unreadable entries', async () => {
    start({ 'tamsira.ultimo.roto': '{' })
    writeLastSeen('temas', [{ slug: 'ciencia' }])
    // The write is not awaited, so the read is repeated until the entry appears.
    await vi.waitFor(async () => expect(await readLastSeen('temas')).toEqual([{ slug: 'ciencia' }]))
    expect(await readLastSeen('nunca')).toBeNull()
    expect(await readLastSeen('roto')).toBeNull()
    fakes.persistent.failing.add('get')
    expect(await readLastSeen('temas')).toBeNull()
  })

  // The neighbours each match only part of the prefix "tamsira.ultimo.": one shares its start, the
  // other its middle.
  it('clearLastSeen removes only its own keys', async () => {
    start({
      'tamsira.ultimo.a': '1',
      'tamsira.ultimo.inicio.ciencia': '2',
      'tamsira.player': '{}',
      'otra.ultimo.a': '3',
    })
    await clearLastSeen()
    expect([...fakes.persistent.data.keys()].sort()).toEqual(['otra.ultimo.a', 'tamsira.player'])
  })
})

describe('what the device kept goes with its access', () => {
  // Leaves one trace in each place the wipe must reach: last-seen list, device cache, episode file
  // and downloads list. It waits for the list to land, or a late write could turn up after the
  // wipe under test.
  async function keepSomething() {
    writeLastSeen('portada', { data: [1] })
    await fakes.deviceCache.write('texto.5', { html: '<p>Hola</p>' })
    fakes.episodeFiles.files.set(7, new Blob([new Uint8Array(10)]))
    fakes.persistent.data.set('tamsira.descargas', '[{"id":7}]')
    await vi.waitFor(() => expect(fakes.persistent.data.has('tamsira.ultimo.portada')).toBe(true))
  }
  const keptNothing = () => ({
    lists: [...fakes.persistent.data.keys()].filter((key) => key.startsWith('tamsira.ultimo.')),
    downloads: fakes.persistent.data.has('tamsira.descargas'),
    files: fakes.episodeFiles.files.size,
    cache: fakes.deviceCache.entries.size,
  })
  const empty = { lists: [], downloads: false, files: 0, cache: 0 }

  // "revocado" wipes whatever came before; "pendiente" wipes here only because the device was
  // approved until then.
  it.each([
    ['withdrawn', 'revocado'],
    ['sent back to waiting', 'pendiente'],
  ])('is wiped before a device %s is shown as such', async (_name, estado) => {
    let answer!: (value: unknown) => void
    api.getMe.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const device = start({ 'tamsira.device_token': 't1', 'tamsira.device': JSON.stringify(record('aprobado')) })
    await device.load()
    await keepSomething()
    // Set up after load, so the first change seen is the server's answer; `??=` keeps that first
    // snapshot, which shows what was still kept when the new status reached a watcher.
    let seenWhenChanged: ReturnType<typeof keptNothing> | null = null
    const { watch } = await import('vue')
    watch(
      () => device.status,
      () => (seenWhenChanged ??= keptNothing()),
    )
    answer(record(estado))
    await vi.waitFor(() => expect(device.status).toBe(estado))
    expect(seenWhenChanged).toEqual(empty)
  })

  it('is wiped when the device asks for access anew, and when the server no longer knows it', async () => {
    api.registerDevice.mockResolvedValue({ token: 't2', data: record('pendiente') })
    const device = start()
    await keepSomething()
    await device.register({ nombre: 'Navegador', plataforma: 'web', version_app: '1.0.9' })
    expect(keptNothing()).toEqual(empty)

    // Filled again because register has already wiped the first lot. This refresh runs with the
    // token "t2" and awaits the forget and its wipe, so the checks need no polling.
    await keepSomething()
    api.getMe.mockRejectedValue(new ApiError(401, 'device_unknown', 'Este dispositivo no está registrado'))
    await device.refresh()
    expect(device.token).toBeNull()
    expect(keptNothing()).toEqual(empty)
  })

  it('stays while the device remains approved', async () => {
    api.getMe.mockResolvedValue(record('aprobado'))
    const device = start({ 'tamsira.device_token': 't1', 'tamsira.device': JSON.stringify(record('aprobado')) })
    await keepSomething()
    // The stored approval makes load start a refresh of its own, so the "aprobado" answer is
    // handled both there and in the explicit call, and neither meets the condition for wiping.
    await device.load()
    await device.refresh()
    expect(keptNothing()).not.toEqual(empty)
  })
})
