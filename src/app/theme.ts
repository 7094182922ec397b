import { services } from '../native/services'

export type Theme = 'light' | 'dark'

const THEME_KEY = 'tamsira.theme'

export async function getTheme(): Promise<Theme> {
  return (await services().persistent.get(THEME_KEY)) === 'light' ? 'light' : 'dark'
}

/** Dark is the default and needs no mark; every light colour hangs off the root's "light" class. */
export function applyTheme(theme: string): void {
  document.documentElement.classList.toggle('light', theme === 'light')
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
