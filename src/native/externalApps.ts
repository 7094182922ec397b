import type { ExternalApps } from './external'

// Placeholder until the display helpers land; they replace this with the Capacitor-backed version.
export function capacitorExternal(): ExternalApps {
  return {
    openInApp: async (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
    openWindow: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
    shareNative: async () => {},
    browserShare: null,
    copy: async (text) => navigator.clipboard.writeText(text),
  }
}
