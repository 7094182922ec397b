import { services } from '../native/services'

export type Theme = 'light' | 'dark'

const THEME_KEY = 'tamsira.theme'

export async function getTheme(): Promise<Theme> {
  return (await services().persistent.get(THEME_KEY)) === 'light' ? 'light' : 'dark'
}

/** Dark is the default and needs no mark; every light colour hangs off the root's "light" class. */
export function applyTheme(theme: string): void {
  document.documentElement.classList.toggle('light', theme === 'light')
}

export function setTheme(theme: Theme): Promise<void> {
  applyTheme(theme)
  return services()
    .persistent.set(THEME_KEY, theme)
    .catch(() => {
      /* the look already changed for this launch; the next start keeps the old choice */
    })
}
