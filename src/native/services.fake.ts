import { createFakeNativeAudio, type FakeNativeAudio } from './audio/audio.fake'
import type { ExternalApps } from './external'
import { memoryStore, memorySyncStore, type MemoryStore, type MemorySyncStore } from './kv.fake'
import { fakeLifecycle, type FakeLifecycle } from './lifecycle.fake'
import { fakeMedia, type FakeMediaPlatform } from './media.fake'
import { fakeMediaQueries, type FakeMediaQueries } from './mediaQueries.fake'
import { fakeMotionHost, type FakeMotionHost } from './motion.fake'
import { fakePage, type FakePage } from './page.fake'
import type { PixelSampler } from './pixels'
import { fakeEpisodeFiles, type FakeEpisodeFiles } from './episodeFiles.fake'
import { memoryDeviceCache } from './deviceCache'
import { installServices, resetServices, type Services } from './services'
import { createFakeAppUpdater, type FakeAppUpdater } from './updater/updater.fake'
import { fakeVibrator, type FakeVibrator } from './vibrate.fake'
import { fakeViewport, type FakeViewport } from './viewport.fake'

export interface FakeServices extends Services {
  persistent: MemoryStore
  session: MemorySyncStore
  local: MemorySyncStore
  lifecycle: FakeLifecycle
  page: FakePage
  external: ExternalApps & { opened: { how: 'app' | 'window' | 'share' | 'copy'; url: string }[] }
  platform: { isNative: boolean }
  device: { model(): Promise<{ manufacturer: string; model: string }>; info: { manufacturer: string; model: string } }
  media: FakeMediaPlatform
  queries: FakeMediaQueries
  viewport: FakeViewport
  vibrator: FakeVibrator
  /** The shell's audio service in the native shell, none in a browser. */
  audio: FakeNativeAudio | null
  updater(): FakeAppUpdater | null
  /** The updater `updater()` hands out inside the shell; a browser gets none. */
  appUpdater: FakeAppUpdater
  motion: FakeMotionHost
  pixels: PixelSampler
  episodeFiles: FakeEpisodeFiles
  deviceCache: ReturnType<typeof memoryDeviceCache>
}

export interface FakeServicesOptions {
  /** Inside the Android shell: the audio service and the updater are there. */
  native?: boolean
  /** What the persistent store holds at the start. */
  stored?: Record<string, string>
  /** The window's width, for the media queries and the viewport (360 px unless said). */
  width?: number
  /** Fixed answers of other media queries, such as "(prefers-reduced-motion: reduce)". */
  answers?: Record<string, boolean>
}

/**
 * Replaces every service with a fake and hands them back so a test can drive them. The test set-up
 * calls it before each test, so no unit test reaches the real platform.
 */
export function installFakeServices(options: FakeServicesOptions = {}): FakeServices {
  const native = options.native ?? false
  const opened: FakeServices['external']['opened'] = []
  const info = { manufacturer: '', model: '' }
  const appUpdater = createFakeAppUpdater()
  const fakes: FakeServices = {
    persistent: memoryStore(options.stored),
    session: memorySyncStore(),
    local: memorySyncStore(),
    lifecycle: fakeLifecycle(),
    page: fakePage(),
    platform: { isNative: native },
    device: { info, model: async () => ({ ...info }) },
    external: {
      opened,
      openInApp: async (url) => void opened.push({ how: 'app', url }),
      openWindow: (url) => void opened.push({ how: 'window', url }),
      shareNative: async ({ url }) => void opened.push({ how: 'share', url }),
      browserShare: null,
      copy: async (text) => void opened.push({ how: 'copy', url: text }),
    },
    media: fakeMedia(),
    queries: fakeMediaQueries({ width: options.width, answers: options.answers }),
    viewport: fakeViewport({ width: options.width }),
    vibrator: fakeVibrator(),
    audio: native ? createFakeNativeAudio() : null,
    appUpdater,
    updater: () => (native ? appUpdater : null),
    motion: fakeMotionHost(),
    pixels: async () => null,
    episodeFiles: fakeEpisodeFiles(),
    deviceCache: memoryDeviceCache(),
  }
  resetServices()
  installServices(fakes)
  return fakes
}
