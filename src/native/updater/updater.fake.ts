import type { AppUpdaterPlugin, DownloadProgress, InstallAnswer, InstalledVersion, InstallRequest } from './contract'

export interface FakeAppUpdater extends AppUpdaterPlugin {
  version: InstalledVersion
  /** `getVersion` rejects while set. */
  versionFailure: Error | null
  readonly installs: InstallRequest[]
  /** Sends a "downloadProgress" event to every current listener. */
  emitProgress(percent: number): void
  listenerCount(): number
  /** Answers the install under way (the oldest waiting one). */
  finishInstall(answer?: InstallAnswer): void
  failInstall(message: string): void
}

/** Installs wait for the test to answer them, so a test can look at the store mid-download. */
export function createFakeAppUpdater(
  version: InstalledVersion = { version: '1.0.9', versionCode: 10009 },
): FakeAppUpdater {
  const listeners = new Set<(event: DownloadProgress) => void>()
  const waiting: { resolve(answer: InstallAnswer): void; reject(error: Error): void }[] = []
  const installs: InstallRequest[] = []
  const fake: FakeAppUpdater = {
    version,
    versionFailure: null,
    installs,
    async getVersion() {
      if (fake.versionFailure) throw fake.versionFailure
      return { ...fake.version }
    },
    install(request) {
      installs.push({ ...request })
      return new Promise<InstallAnswer>((resolve, reject) => waiting.push({ resolve, reject }))
    },
    async addListener(_event, handler) {
      listeners.add(handler)
      return {
        async remove() {
          listeners.delete(handler)
        },
      }
    },
    emitProgress(percent) {
      for (const listener of [...listeners]) listener({ percent })
    },
    listenerCount: () => listeners.size,
    finishInstall(answer = { status: 'started' }) {
      waiting.shift()?.resolve(answer)
    },
    failInstall(message) {
      waiting.shift()?.reject(new Error(message))
    },
  }
  return fake
}
