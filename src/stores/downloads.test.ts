import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, fetchEpisodeAudio } from '../api/client'
import { services } from '../native/services'
import type { FakeEpisodeFiles } from '../native/episodeFiles.fake'
import type { MemoryStore } from '../native/kv.fake'
import { makeEpisode } from '../testing/records'
import { useChromeStore } from './chrome'
import { DOWNLOAD_MESSAGES, useDownloadsStore } from './downloads'

vi.mock('../api/client', async (original) => ({
  ...(await original<typeof import('../api/client')>()),
  fetchEpisodeAudio: vi.fn(),
}))

/** A body sent in `chunks` of bytes; `announce` is the length the server declares. */
function answer(chunks: number[], announce: number | null = chunks.reduce((a, b) => a + b, 0)) {
  let sent = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === chunks.length) return controller.close()
      controller.enqueue(new Uint8Array(chunks[sent++]))
    },
  })
  return { body, type: 'audio/mpeg', length: announce }
}

/** A body that sends its first chunk and then waits until the test lets it go on. */
function heldAnswer(first: number, total: number) {
  let release!: () => void
  const gate = new Promise<void>((done) => (release = done))
  let step = 0
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (step++ === 0) return controller.enqueue(new Uint8Array(first))
      await gate
      controller.enqueue(new Uint8Array(total - first))
      controller.close()
    },
  })
  return { answer: { body, type: 'audio/mpeg', length: total }, release }
}

const files = () => services().episodeFiles as FakeEpisodeFiles
const stored = () => (services().persistent as MemoryStore).data
const toast = () => useChromeStore().toast?.message

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('downloading an episode', () => {
  it('keeps the whole file, lists it with its size and plays it from an object address', async () => {
    vi.mocked(fetchEpisodeAudio).mockResolvedValue(answer([1000, 2000, 500]))
    const store = useDownloadsStore()
    await store.download(makeEpisode(7))
    expect(store.list.map((entry) => [entry.id, entry.bytes])).toEqual([[7, 3500]])
    expect(store.totalBytes).toBe(3500)
    expect(files().files.get(7)?.size).toBe(3500)
    expect(toast()).toBe(DOWNLOAD_MESSAGES.done)
    expect(await store.localAddress(7)).toMatch(/^blob:/)
    expect(await store.localAddress(8)).toBeNull()
    expect(JSON.parse(stored().get('tamsira.descargas')!)[0].id).toBe(7)
  })

  it('asks the browser to keep the files on the first download only', async () => {
    vi.mocked(fetchEpisodeAudio).mockImplementation(async () => answer([10]))
    const store = useDownloadsStore()
    await store.download(makeEpisode(1))
    await store.download(makeEpisode(2))
    expect(files().persistAsked).toBe(1)
  })

  it.each([
    ['a file larger than the room left', () => answer([4000, 4000]), 5000, DOWNLOAD_MESSAGES.noRoom],
    ['a body that ends before its length', () => answer([1000], 3000), Infinity, DOWNLOAD_MESSAGES.cutOff],
    ['a body longer than announced', () => answer([2000, 2000], 3000), Infinity, DOWNLOAD_MESSAGES.cutOff],
    [
      'a connection that breaks mid-way',
      () => {
        let sent = false
        return {
          body: new ReadableStream<Uint8Array>({
            pull(controller) {
              if (sent) return controller.error(new TypeError('network error'))
              sent = true
              controller.enqueue(new Uint8Array(100))
            },
          }),
          type: 'audio/mpeg',
          length: 5000,
        }
      },
      Infinity,
      DOWNLOAD_MESSAGES.cutOff,
    ],
  ])('refuses %s with a clear message and leaves no partial copy', async (_name, make, room, message) => {
    vi.mocked(fetchEpisodeAudio).mockResolvedValue(make())
    files().room = room
    const store = useDownloadsStore()
    await store.download(makeEpisode(3))
    expect(toast()).toBe(message)
    expect(store.failures.get(3)).toBe(message)
    expect(store.isDownloaded(3)).toBe(false)
    expect(files().files.has(3)).toBe(false)
    expect(store.progressOf(3)).toBeNull()
  })

  it.each([
    ['no connection', new ApiError(0, 'network_error', 'Sin conexión con el servidor'), DOWNLOAD_MESSAGES.offline],
    [
      'a refusal of the server',
      new ApiError(422, 'not_audio', 'La dirección del episodio no lleva a un archivo de audio'),
      'La dirección del episodio no lleva a un archivo de audio',
    ],
  ])('tells %s', async (_name, error, message) => {
    vi.mocked(fetchEpisodeAudio).mockRejectedValue(error)
    const store = useDownloadsStore()
    await store.download(makeEpisode(4))
    expect(toast()).toBe(message)
    expect(store.list).toEqual([])
  })

  it('shows the progress while under way and keeps nothing once cancelled', async () => {
    const held = heldAnswer(1000, 4000)
    vi.mocked(fetchEpisodeAudio).mockImplementation(async (_id, signal) => {
      signal.addEventListener('abort', held.release)
      return held.answer
    })
    const store = useDownloadsStore()
    const running = store.download(makeEpisode(5))
    await vi.waitFor(() => expect(store.progressOf(5)).toMatchObject({ received: 1000, expected: 4000 }))
    store.cancel(5)
    await running
    expect(toast()).toBe(DOWNLOAD_MESSAGES.cancelled)
    expect(store.isDownloaded(5)).toBe(false)
    expect(files().files.has(5)).toBe(false)
  })

  it('lets nothing land from a download under way when the device is wiped', async () => {
    const held = heldAnswer(10, 20)
    vi.mocked(fetchEpisodeAudio).mockResolvedValue(held.answer)
    vi.mocked(fetchEpisodeAudio).mockResolvedValueOnce(answer([30]))
    const store = useDownloadsStore()
    await store.download(makeEpisode(1))
    const running = store.download(makeEpisode(2))
    await vi.waitFor(() => expect(store.progressOf(2)?.received).toBe(10))
    await store.wipe()
    held.release()
    await running
    expect(store.list).toEqual([])
    expect(files().files.size).toBe(0)
    expect(stored().has('tamsira.descargas')).toBe(false)
  })
})

describe('the kept list', () => {
  it('keeps only entries whose file is still there, and drops files nobody lists', async () => {
    const item = makeEpisode(1)
    stored().set(
      'tamsira.descargas',
      JSON.stringify([1, 2].map((id) => ({ id, bytes: 10, type: 'audio/mpeg', item: { ...item, id }, savedAt: '' }))),
    )
    files().files.set(1, new Blob([new Uint8Array(10)]))
    files().files.set(9, new Blob([new Uint8Array(10)]))
    const store = useDownloadsStore()
    await store.load()
    expect(store.list.map((entry) => entry.id)).toEqual([1])
    await vi.waitFor(() => expect([...files().files.keys()]).toEqual([1]))
  })

  it('frees one file or all of them', async () => {
    vi.mocked(fetchEpisodeAudio).mockImplementation(async () => answer([10]))
    const store = useDownloadsStore()
    await store.download(makeEpisode(1))
    await store.download(makeEpisode(2))
    await store.remove(1)
    expect([...files().files.keys()]).toEqual([2])
    await store.removeAll()
    expect(store.list).toEqual([])
    expect(files().files.size).toBe(0)
  })
})

describe('the rules the profile sets', () => {
  it('frees a download once its episode is completed, unless asked to keep it', async () => {
    vi.mocked(fetchEpisodeAudio).mockImplementation(async () => answer([10]))
    const { useLibraryStore } = await import('./library')
    const library = useLibraryStore()
    const store = useDownloadsStore()
    const [first, second] = [makeEpisode(1), makeEpisode(2)]
    await store.download(first)
    await store.download(second)
    void library.setProgress(first, { posicion_s: 600, completado: true }, false)
    await vi.waitFor(() => expect(store.list.map((entry) => entry.id)).toEqual([2]))
    expect(files().files.has(1)).toBe(false)

    store.changeSettings({ deleteWhenDone: false })
    void library.setProgress(second, { posicion_s: 600, completado: true }, false)
    await vi.advanceTimersByTimeAsync(0)
    expect(store.list.map((entry) => entry.id)).toEqual([2])
  })

  it('keeps the next three queued episodes downloaded while "Descargar la cola" is on', async () => {
    vi.mocked(fetchEpisodeAudio).mockImplementation(async () => answer([10]))
    const { ref } = await import('vue')
    const queue = ref([1, 2, 3, 4].map((id) => makeEpisode(id)))
    const store = useDownloadsStore()
    store.followQueue(() => queue.value)
    await vi.advanceTimersByTimeAsync(0)
    expect(store.list).toEqual([])

    store.changeSettings({ downloadQueue: true })
    await vi.waitFor(() => expect(store.list.map((entry) => entry.id).sort()).toEqual([1, 2, 3]))
    queue.value = queue.value.slice(1)
    await vi.waitFor(() => expect(store.list.map((entry) => entry.id).sort()).toEqual([1, 2, 3, 4]))
    expect(toast()).toBeUndefined()
    expect(JSON.parse(stored().get('tamsira.descargas.ajustes')!)).toEqual({
      deleteWhenDone: true,
      downloadQueue: true,
    })
  })
})
