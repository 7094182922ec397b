import { services } from '../native/services'

/** The toolbar of the shell's in-app browser, in the brand's night blue. */
export const IN_APP_TOOLBAR = '#0b1f3b'

/**
 * An address fit to leave the app with: absolute, http or https, in normalised form. Relative
 * addresses and every other scheme (javascript:, data:, file:, intent:…) give null, because feed
 * addresses come from outside and must never run as code or reach local files.
 */
export function safeUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

/** The item's page address when it may be shared or opened outside the app. */
export function safeLink(item: { url?: string | null } | null | undefined): string | null {
  return safeUrl(item?.url)
}

/** Opens an address outside the app; anything `safeUrl` refuses opens nothing. */
export async function openExternal(url: string | null | undefined): Promise<void> {
  const link = safeUrl(url)
  if (!link) return
  const { platform, external } = services()
  try {
    if (platform.isNative) await external.openInApp(link, IN_APP_TOOLBAR)
    else external.openWindow(link)
  } catch {
    // A browser that will not open (plugin missing, pop-up refused) leaves the user where they were.
  }
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable'

interface ShareableItem {
  url?: string | null
  titulo: string
  fuente?: { titulo?: string | null } | null
}

function dismissed(failure: unknown): boolean {
  const { name, message } = (failure ?? {}) as { name?: unknown; message?: unknown }
  return /abort|cancel/i.test(`${String(name ?? '')} ${String(message ?? failure ?? '')}`)
}

/** Shares the item's link by the share sheet, falling back to the clipboard. */
export async function shareItem(item: ShareableItem): Promise<ShareOutcome> {
  const link = safeLink(item)
  if (!link) return 'unavailable'
  const { platform, external } = services()
  const source = item.fuente?.titulo
  const data = { title: item.titulo, text: source ? `${item.titulo} · ${source}` : item.titulo, url: link }
  const browserShare = external.browserShare
  const share = platform.isNative
    ? () => external.shareNative({ ...data, dialogTitle: 'Compartir' })
    : browserShare && (() => browserShare(data))
  if (share) {
    try {
      await share()
      return 'shared'
    } catch (failure) {
      if (dismissed(failure)) return 'cancelled'
    }
  }
  try {
    await external.copy(link)
    return 'copied'
  } catch {
    return 'unavailable'
  }
}

/** For a picture's error event: hide it but keep its place, so the layout does not jump. */
export function hideBrokenImage(event: Event): void {
  const target = event.target
  if (target instanceof HTMLElement) target.style.visibility = 'hidden'
}
