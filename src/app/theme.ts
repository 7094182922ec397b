import { services } from '../native/services'

/** "system" follows the device's light or dark setting, live. */
export type Theme = 'light' | 'dark' | 'system'

const THEME_KEY = 'tamsira.theme'
const SYSTEM_LIGHT = '(prefers-color-scheme: light)'

/** The stored choice; a new device (nothing stored, or anything unknown) starts dark. */
export async function getTheme(): Promise<Theme> {
  const stored = await services().persistent.get(THEME_KEY)
  return stored === 'light' || stored === 'system' ? stored : 'dark'
}

let stopFollowing: (() => void) | null = null

/** Dark is the default and needs no mark; every light colour hangs off the root's "light" class. */
export function applyTheme(theme: string): void {
  stopFollowing?.()
  stopFollowing = null
  if (theme === 'system') {
    const queries = services().queries
    showLight(queries.matches(SYSTEM_LIGHT))
    stopFollowing = queries.watch(SYSTEM_LIGHT, showLight)
  } else showLight(theme === 'light')
}

function showLight(light: boolean): void {
  document.documentElement.classList.toggle('light', light)
  syncThemeColor()
}

// The browser's bar and an installed app's title bar take the screen's own background.
const THEME_COLORS = { dark: '#0f1115', light: '#f6f5f2' }

function syncThemeColor(): void {
  const light = document.documentElement.classList.contains('light')
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLORS[light ? 'light' : 'dark'])
}

export function setTheme(theme: Theme): Promise<void> {
  applyTheme(theme)
  return services()
    .persistent.set(THEME_KEY, theme)
    .catch(() => {
      /* the look already changed for this launch; the next start keeps the old choice */
    })
}
