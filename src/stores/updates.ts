import { defineStore } from 'pinia'
import { computed, readonly, ref } from 'vue'
import { ApiError, getLatestRelease, messageOf } from '../api/client'
import type { ReleaseInfo } from '../api/records'
import { services } from '../native/services'
import type { InstalledVersion } from '../native/updater'
import { APP_VERSION } from '../version'

export type UpdateStatus = 'idle' | 'checking' | 'downloading' | 'permission' | 'error'

/** Automatic checks (start, back to the foreground) come at most this often; a forced one always runs. */
export const CHECK_INTERVAL_MS = 21_600_000

/** major × 10000 + minor × 100 + patch; a missing or unreadable part counts as 0. */
export function versionCode(text: string): number {
  const [major, minor, patch] = text.split('.').map((part) => (/^\d+$/.test(part.trim()) ? Number(part.trim()) : 0))
  return (major ?? 0) * 10000 + (minor ?? 0) * 100 + (patch ?? 0)
}

function isInstalledVersion(value: unknown): value is InstalledVersion {
  const record = value as Partial<InstalledVersion> | null
  return !!record && typeof record.version === 'string' && Number.isFinite(record.versionCode)
}

export const useUpdatesStore = defineStore('updates', () => {
  const builtIn: InstalledVersion = { version: APP_VERSION, versionCode: versionCode(APP_VERSION) }
  const updater = services().updater(builtIn)
  const native = updater !== null

  const installed = ref<InstalledVersion>({ ...builtIn })
  const latest = ref<ReleaseInfo | null>(null)
  const status = ref<UpdateStatus>('idle')
  const progress = ref(0)
  const error = ref<string | null>(null)
  const dismissed = ref(false)
  // Taken before the request, so a failed check also waits out the interval.
  let lastCheckAt = 0

  const available = computed(
    () => native && latest.value !== null && latest.value.version_code > installed.value.versionCode,
  )

  async function init(): Promise<void> {
    if (updater) {
      try {
        const reported: unknown = await updater.getVersion()
        if (isInstalledVersion(reported))
          installed.value = { version: reported.version, versionCode: reported.versionCode }
      } catch {
        // The built-in version stays the installed one.
      }
    }
    await check()
  }

  async function check(force = false): Promise<void> {
    const now = Date.now()
    if (!force && now - lastCheckAt < CHECK_INTERVAL_MS) return
    lastCheckAt = now
    status.value = 'checking'
    error.value = null
    // Overlapping checks are not serialised: each completion writes, the later one last.
    try {
      latest.value = await getLatestRelease()
      status.value = 'idle'
    } catch (failure) {
      // A server that reports "nothing published" as a refusal still means nothing to offer.
      if (failure instanceof ApiError && failure.code === 'no_release') {
        latest.value = null
        status.value = 'idle'
        return
      }
      status.value = 'error'
      error.value = messageOf(failure, 'No se pudo comprobar si hay actualizaciones.')
    }
  }

  async function install(): Promise<void> {
    const release = latest.value
    if (!updater || !release || status.value === 'downloading') return
    status.value = 'downloading'
    progress.value = 0
    error.value = null
    let subscription: { remove(): Promise<void> } | null = null
    try {
      // Subscribed just before the call and removed after it, so only this download's events count.
      subscription = await updater.addListener('downloadProgress', (event) => {
        const percent = Number(event?.percent)
        if (Number.isFinite(percent)) progress.value = Math.max(0, percent)
      })
      const answer = await updater.install({ url: release.url, sha256: release.sha256 })
      status.value = answer?.status === 'permission' ? 'permission' : 'idle'
    } catch (failure) {
      status.value = 'error'
      // The updater's refusals (a failed download, a package that does not match its digest)
      // are its own Spanish texts, not request failures.
      error.value =
        failure instanceof Error && failure.message ? failure.message : 'No se pudo instalar la actualización.'
    } finally {
      await subscription?.remove().catch(() => {})
    }
  }

  function dismiss(): void {
    dismissed.value = true
  }

  return {
    native,
    installed: readonly(installed),
    latest: readonly(latest),
    status: readonly(status),
    progress: readonly(progress),
    error: readonly(error),
    dismissed: readonly(dismissed),
    available,
    init,
    check,
    install,
    dismiss,
  }
})
