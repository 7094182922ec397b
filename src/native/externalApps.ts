import type { ExternalApps } from './external'

// Each plugin is fetched the first time the user asks for it, not with the app.

/** The shell's plugins for the in-app browser, share sheet and clipboard; the browser's own window and share. */
export function capacitorExternal(): ExternalApps {
  const nav = typeof navigator !== 'undefined' ? navigator : null
  return {
    async openInApp(url, toolbarColor) {
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url, toolbarColor })
    },
    openWindow(url) {
      // No opener and no referrer: the outside page can neither steer this window nor learn where it came from.
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    async shareNative({ title, text, url, dialogTitle }) {
      const { Share } = await import('@capacitor/share')
      await Share.share({ title, text, url, dialogTitle })
    },
    browserShare: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : null,
    async copy(text) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
    },
  }
}
