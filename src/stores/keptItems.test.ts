/*
 * Checks what stays readable on the device once the server is out of reach. The first group calls
 * the keeping functions directly and reads records, texts and pictures back from the device cache.
 * The second goes through the item store: an online `open` fills the cache, then a fresh store
 * must find the article there when its requests fail.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, getContent, getContentFull } from '../api/client'
import { services } from '../native/services'
import type { memoryDeviceCache } from '../native/deviceCache'
import { makeItem } from '../testing/records'
import { useItemContentStore } from './itemContent'
import { keepOpened, keepSaved, keptItem, keptText, OPENED_KEPT, releaseSaved } from './keptItems'

vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

const cache = () => services().deviceCache as ReturnType<typeof memoryDeviceCache>
const text = (id: number) => ({
  html: `<p>Texto ${id}</p><img src="${location.origin}/img/grande/foto-${id}.png">`,
  origen: 'feed',
})
/**
 * Status 0 is what the store takes as "no answer"; with another status it would report the text as
 * unavailable without looking for a kept copy.
 */
const offline = () => new ApiError(0, 'network_error', 'Sin conexión con el servidor')

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('items kept on the device', () => {
  it('keeps the last opened ones, and a saved one however many come after it', async () => {
    vi.mocked(getContentFull).mockResolvedValue(text(1))
    await keepSaved(makeItem(1))
    // With 40 kept, ids 2 to 45 are opened and 6 to 45 remain, so 2 loses its record and text.
    // Item 1 is listed only as saved, so it takes no place among the 40.
    for (let id = 2; id <= OPENED_KEPT + 5; id++) await keepOpened(makeItem(id), text(id))
    expect(await keptItem(1)).toMatchObject({ id: 1 })
    expect(await keptItem(OPENED_KEPT + 5)).toMatchObject({ id: OPENED_KEPT + 5 })
    expect(await keptItem(2)).toBeNull()
    expect(await keptText(2)).toBeNull()
  })

  it('keeps a saved article with its full text and the sizes of its first picture, and frees the pictures when unsaved', async () => {
    vi.mocked(getContentFull).mockResolvedValue(text(3))
    const item = makeItem(3, { url_imagen: `${location.origin}/img/tarjeta/foto-3.png` })
    await keepSaved(item)
    expect(await keptText(3)).toEqual(text(3))
    const pictures = [...cache().pictures]
    // Derived from the cover by swapping its folder, and also the picture in the text; the `.webp`
    // below comes from the candidates of `pictureSources`.
    expect(pictures).toContain(`${location.origin}/img/grande/foto-3.png`)
    expect(pictures).toContain(`${location.origin}/img/tarjeta/foto-3.webp`)
    expect(pictures.every((address) => address.startsWith(`${location.origin}/img/`))).toBe(true)

    // Item 3 was never opened, so its text goes along with its pictures.
    await releaseSaved(3)
    expect(cache().pictures.size).toBe(0)
    expect(await keptText(3)).toBeNull()
  })
})

describe('the item screen without a connection', () => {
  it('shows the kept record and text of an item read before', async () => {
    const item = makeItem(4, { titulo: 'Leída ayer' })
    vi.mocked(getContent).mockResolvedValueOnce(item)
    vi.mocked(getContentFull).mockResolvedValueOnce(text(4))
    const content = useItemContentStore()
    await content.open(4)
    content.close()
    // `open` does not wait for its writes to the device, so they may still be queued when it
    // resolves.
    await vi.waitFor(async () => {
      expect(await keptText(4)).toEqual(text(4))
      expect(await keptItem(4)).toEqual(item)
    })

    // A new store starts without the texts the first held in memory, which leaves the device as
    // the only source.
    setActivePinia(createPinia())
    vi.mocked(getContent).mockRejectedValue(offline())
    vi.mocked(getContentFull).mockRejectedValue(offline())
    const later = useItemContentStore()
    await later.open(4)
    expect(later.item?.titulo).toBe('Leída ayer')
    expect(later.status).toBe('ok')
    expect(later.fullText).toEqual(text(4))
    expect(later.error).toBeNull()
  })

  it('says the server cannot be reached for an item it never kept', async () => {
    vi.mocked(getContent).mockRejectedValue(offline())
    vi.mocked(getContentFull).mockRejectedValue(offline())
    const content = useItemContentStore()
    await content.open(5)
    expect(content.status).toBe('unreachable')
    expect(content.error).toBe('Sin conexión con el servidor')
  })
})
