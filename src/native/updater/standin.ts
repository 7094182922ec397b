/*
 * Carries an update through in the browser as far as the digest check. `install` validates the
 * expected digest, has `download` gather the package in memory, then hashes it and compares.
 * Meanwhile `report` passes percentages to the handlers added through `addListener`, skipping a
 * value equal to the last one sent.
 */
import type { AppUpdaterPlugin, DownloadProgress, InstalledVersion, InstallRequest } from './contract'

export interface UpdaterStandInOptions {
  installed: InstalledVersion
  fetch?: typeof fetch
}

const DIGEST = /^[0-9a-f]{64}$/

function hex(buffer: ArrayBuffer): string {
  // Padding keeps two digits per byte, so 10 gives "0a"; without it a digest with a byte below 16
  // would come out too short to match.
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * A browser cannot install an Android package, so the stand-in does everything the shell's
 * updater does up to the hand-over: it downloads the package with progress events and refuses one
 * whose digest does not match, which is the part a browser build can exercise for real.
 */
export function createUpdaterStandIn(options: UpdaterStandInOptions): AppUpdaterPlugin {
  const listeners = new Set<(event: DownloadProgress) => void>()
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  let reported = -1
  const report = (percent: number) => {
    if (percent === reported) return
    reported = percent
    for (const listener of [...listeners]) listener({ percent })
  }

  async function download(url: string): Promise<Uint8Array<ArrayBuffer>> {
    let response: Response
    try {
      response = await doFetch(url)
    } catch {
      throw new Error('No se pudo descargar la actualización.')
    }
    if (!response.ok || !response.body) throw new Error('No se pudo descargar la actualización.')
    // A missing or unreadable length becomes 0, meaning unknown.
    const total = Number(response.headers.get('content-length')) || 0
    const reader = response.body.getReader()
    const parts: Uint8Array[] = []
    let received = 0
    // -1 lies outside the percentages, so the 0 below goes out even if an earlier download stopped
    // at 0.
    reported = -1
    report(0)
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      received += value.byteLength
      // The cap holds when more bytes arrive than the header announced.
      if (total > 0) report(Math.min(100, Math.floor((received * 100) / total)))
    }
    // Completes the progress when the length was unknown or too large; otherwise it is dropped as
    // a repeat.
    report(100)
    const whole = new Uint8Array(received)
    let at = 0
    for (const part of parts) {
      whole.set(part, at)
      at += part.byteLength
    }
    return whole
  }

  return {
    async getVersion() {
      return { ...options.installed }
    },
    async install({ url, sha256 }: InstallRequest) {
      // `hex` yields lower case, so the expected digest is brought to the same form.
      const expected = String(sha256).trim().toLowerCase()
      if (!DIGEST.test(expected)) throw new Error('La actualización no trae una huella válida.')
      const bytes = await download(url)
      const actual = hex(await globalThis.crypto.subtle.digest('SHA-256', bytes))
      if (actual !== expected) throw new Error('El paquete descargado no coincide con su huella.')
      return { status: 'downloaded' }
    },
    async addListener(_event, handler) {
      listeners.add(handler)
      return {
        async remove() {
          listeners.delete(handler)
        },
      }
    },
  }
}
