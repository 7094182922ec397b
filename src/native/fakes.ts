/*
 * Builds in-memory replacements for the app's services, installs them as one set and returns that
 * same object, so a test can both inspect and steer them. Calls that would leave the app are only
 * recorded, in call order, in `external.opened`.
 */
import { memoryStore, memorySyncStore, type MemoryStore } from './kv'
import { fakeLifecycle, type FakeLifecycle } from './lifecycle'
import { fakePage, type FakePage } from './page'
import { installServices, type Services } from './services'
import type { ExternalApps } from './external'

export interface FakeServices extends Services {
  persistent: MemoryStore
  session: ReturnType<typeof memorySyncStore>
  local: ReturnType<typeof memorySyncStore>
  lifecycle: FakeLifecycle
  page: FakePage
  external: ExternalApps & { opened: { how: 'app' | 'window' | 'share' | 'copy'; url: string }[] }
  platform: { isNative: boolean }
  device: { model(): Promise<{ manufacturer: string; model: string }>; info: { manufacturer: string; model: string } }
}

/** Installs a complete set of fakes and hands them back so a test can drive them. */
export function installFakeServices(options: { native?: boolean; stored?: Record<string, string> } = {}): FakeServices {
  const opened: FakeServices['external']['opened'] = []
  // A test edits this object through `device.info`. `model` reads it at each call and returns a
  // copy, so a caller cannot change it by accident.
  const info = { manufacturer: '', model: '' }
  const fakes: FakeServices = {
    persistent: memoryStore(options.stored),
    session: memorySyncStore(),
    local: memorySyncStore(),
    lifecycle: fakeLifecycle(),
    page: fakePage(),
    platform: { isNative: options.native ?? false },
    device: { info, model: async () => ({ ...info }) },
    external: {
      opened,
      openInApp: async (url) => void opened.push({ how: 'app', url }),
      openWindow: (url) => void opened.push({ how: 'window', url }),
      // Only the address is kept; the title, text and dialog title are dropped.
      shareNative: async ({ url }) => void opened.push({ how: 'share', url }),
      browserShare: null,
      // The copied text is stored in `url`: copying "abc" records { how: 'copy', url: 'abc' }.
      copy: async (text) => void opened.push({ how: 'copy', url: text }),
    },
  }
  installServices(fakes)
  return fakes
}
