import { chooseNativeAudio, type TamsiraAudioPlugin } from './audio'
import type { ExternalApps } from './external'
import { capacitorExternal } from './externalApps'
import { preferencesStore, webSyncStore, type KeyValueStore, type SyncStore } from './kv'
import { browserLifecycle, type Lifecycle } from './lifecycle'
import { browserMedia, type MediaPlatform } from './media'
import { browserMediaQueries, type MediaQueries } from './mediaQueries'
import { browserMotionHost, type MotionHost } from './motion'
import { browserPage, type PageShell } from './page'
import type { PixelSampler } from './pixels'
import type { EpisodeFiles } from './episodeFiles'
import type { DeviceCache } from './deviceCache'
import { capacitorDeviceInfo, capacitorPlatform, type DeviceInfo, type Platform } from './platform'
import { chooseAppUpdater, type AppUpdaterPlugin, type InstalledVersion } from './updater'
import { platformVibrator, type Vibrator } from './vibrate'
import { browserViewport, type Viewport } from './viewport'

/**
 * Every reach into the platform the stores and screens make goes through these services.
 * Production builds each one from the browser/Capacitor implementation the first time it is
 * asked for; tests install fakes.
 */
export interface Services {
  /** Persistent texts (Capacitor preferences). */
  persistent: KeyValueStore
  /** Texts that survive a reload of the window only (sessionStorage). */
  session: SyncStore
  /** Small synchronous texts (localStorage). */
  local: SyncStore
  platform: Platform
  device: DeviceInfo
  lifecycle: Lifecycle
  page: PageShell
  external: ExternalApps
  /** The media element and the system's media session the browser player drives. */
  media: MediaPlatform
  /** Widths, pointer kind and reduced motion. */
  queries: MediaQueries
  viewport: Viewport
  vibrator: Vibrator
  /** The shell's own audio service, or null where audio goes through the media element. */
  audio: TamsiraAudioPlugin | null
  /**
   * The updater, or null where the app cannot update itself. `builtIn` is what a stand-in reports
   * as installed, since only the updates store knows the build's version.
   */
  updater(builtIn: InstalledVersion): AppUpdaterPlugin | null
  /** Frames, sizes, visibility and idle time for the public screen's animations. */
  motion: MotionHost
  pixels: PixelSampler
  /** Episode audio kept on the device for listening offline. */
  episodeFiles: EpisodeFiles
  /** Items, texts and pictures kept for reading offline. */
  deviceCache: DeviceCache
}

type Makers = { [K in keyof Services]: () => Services[K] }

type AsyncService = Record<string, (...args: never[]) => Promise<unknown>>

/**
 * A service whose every method answers a promise, with its code fetched the first time one of them
 * is called: the access and public screens never call these, so their first download leaves them out.
 */
export function deferred<T extends { [K in keyof T]: (...args: never[]) => Promise<unknown> }>(
  load: () => Promise<T>,
  /** Every method by name: the type refuses a list that misses one. */
  methods: { [K in keyof T]: true },
): T {
  let loading: Promise<T> | null = null
  const begin = () =>
    (loading ??= load().catch((error: unknown) => {
      // A failed fetch of the chunk (offline at that moment) is tried again on the next call.
      loading = null
      throw error
    }))
  const service: AsyncService = {}
  for (const name of Object.keys(methods)) {
    service[name] = async (...args: never[]) => {
      const real = (await begin()) as unknown as AsyncService
      return real[name](...args)
    }
  }
  starters.set(service, () => void begin().catch(() => {}))
  return service as unknown as T
}

const starters = new WeakMap<object, () => void>()

/**
 * Fetches the code of the services that wait for their first use, ahead of it. A private screen soon
 * keeps what it shows; a page closed just after would lose the write that still waited for its code.
 */
export function prepareDeferredServices(): void {
  for (const key of ['episodeFiles', 'deviceCache'] as const) starters.get(live[key])?.()
}

const browser: Makers = {
  persistent: preferencesStore,
  session: () => webSyncStore(() => window.sessionStorage),
  local: () => webSyncStore(() => window.localStorage),
  platform: capacitorPlatform,
  device: capacitorDeviceInfo,
  lifecycle: browserLifecycle,
  page: browserPage,
  external: capacitorExternal,
  media: browserMedia,
  queries: browserMediaQueries,
  viewport: browserViewport,
  vibrator: platformVibrator,
  audio: () => chooseNativeAudio(live.platform.isNative),
  updater: () => (builtIn) => chooseAppUpdater(live.platform.isNative, builtIn),
  motion: browserMotionHost,
  pixels: () => (url, size) => import('./pixels').then(({ browserPixelSampler }) => browserPixelSampler(url, size)),
  episodeFiles: () =>
    deferred(() => import('./episodeFiles').then(({ browserEpisodeFiles }) => browserEpisodeFiles()), {
      write: true,
      read: true,
      ids: true,
      remove: true,
      clear: true,
      persist: true,
      estimate: true,
    }),
  deviceCache: () =>
    deferred(() => import('./deviceCache').then(({ browserDeviceCache }) => browserDeviceCache()), {
      read: true,
      write: true,
      keepPicture: true,
      forgetPicture: true,
      remove: true,
      clear: true,
    }),
}

let chosen: Partial<Services> = {}

function member<K extends keyof Services>(key: K): Services[K] {
  if (!(key in chosen)) chosen[key] = browser[key]()
  return chosen[key] as Services[K]
}

// One object for the life of the page, so a caller that keeps it still sees what a test installs later.
const live = {} as Services
for (const key of Object.keys(browser) as (keyof Services)[]) {
  Object.defineProperty(live, key, { enumerable: true, get: () => member(key) })
}

export function services(): Services {
  return live
}

/** Replaces some services (tests, or the start-up of a special build); the others stay as they are. */
export function installServices(replacements: Partial<Services>): Services {
  for (const key of Object.keys(browser) as (keyof Services)[]) {
    if (key in replacements) (chosen as Record<string, unknown>)[key] = replacements[key]
  }
  return live
}

/** Goes back to the platform's own services. */
export function resetServices(): void {
  chosen = {}
}
