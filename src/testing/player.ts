// Shared set-up of the player's unit tests: the store over fake platform pieces, with the API
// module mocked by each test file (see api.ts).
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { getMe, getQueue, listContent, putQueue } from '../api/client'
import type { ServerQueue } from '../api/records'
import type { FakeNativeAudio } from '../native/audio/audio.fake'
import type { FakeMediaElement, FakeMediaPlatform } from '../native/media.fake'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import { useDeviceStore } from '../stores/device'
import { useLibraryStore } from '../stores/library'
import { usePlayerStore } from '../stores/player'
import { PLAYER_KEY, type PlayerSnapshot } from '../stores/playerSnapshot'

export const T0 = Date.UTC(2026, 2, 1, 10, 0, 0)
export const at = (ms: number) => new Date(T0 + ms).toISOString()

/** Lets every pending promise and zero-delay timer run. */
export async function settle(): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

export interface PlayerSetup {
  player: ReturnType<typeof usePlayerStore>
  library: ReturnType<typeof useLibraryStore>
  fakes: FakeServices
  media: FakeMediaPlatform
  audio: FakeNativeAudio | null
  /** The browser engine's element, once the first load made it. */
  element(): FakeMediaElement
  snapshot(): PlayerSnapshot | null
  putQueueCalls(): { ids: number[]; at: string }[]
}

export async function setupPlayer(
  options: {
    native?: boolean
    stored?: Record<string, string>
    approved?: boolean
    serverQueue?: ServerQueue | Error
    restore?: boolean
    /** The window's width in px. */
    width?: number
    /** Fixed answers of other media queries. */
    answers?: Record<string, boolean>
  } = {},
): Promise<PlayerSetup> {
  const approved = options.approved ?? true
  const record = { estado: approved ? 'aprobado' : 'pendiente', nombre: 'Móvil', plataforma: 'web' }
  const fakes = installFakeServices({
    native: options.native ?? false,
    width: options.width,
    answers: options.answers,
    stored: {
      'tamsira.device_token': 'token-1',
      'tamsira.device': JSON.stringify(record),
      ...options.stored,
    },
  })
  vi.mocked(getMe).mockResolvedValue(record)
  const serverQueue = options.serverQueue ?? new Error('sin red')
  if (serverQueue instanceof Error) vi.mocked(getQueue).mockRejectedValue(serverQueue)
  else vi.mocked(getQueue).mockResolvedValue(serverQueue)
  vi.mocked(putQueue).mockResolvedValue(undefined)
  vi.mocked(listContent).mockResolvedValue({ data: [], meta: {} })
  const { media, audio } = fakes
  setActivePinia(createPinia())
  await useDeviceStore().load()
  const library = useLibraryStore()
  const player = usePlayerStore()
  if (options.restore ?? true) await player.restore()
  await settle()
  return {
    player,
    library,
    fakes,
    media,
    audio,
    element: () => media.elements[0],
    snapshot() {
      const text = fakes.persistent.data.get(PLAYER_KEY)
      return text ? (JSON.parse(text) as PlayerSnapshot) : null
    },
    putQueueCalls: () => vi.mocked(putQueue).mock.calls.map(([sent, stamp]) => ({ ids: sent, at: stamp })),
  }
}

/**
 * Runs every test of the file on a fake clock that starts at T0, and forgets the mocks' calls
 * after each. Call it before the file's own hooks, so its own clean-up still runs on the fake clock.
 */
export function onPlayerClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.clearAllMocks()
  })
}
