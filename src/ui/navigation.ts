import { getCurrentInstance, inject, type InjectionKey } from 'vue'

/** The screens the public and access screens lead to, by the name the route table gives them. */
export type LinkedScreen = 'home' | 'public' | 'access'

const PATHS: Record<LinkedScreen, string> = { home: '/', public: '/descubre', access: '/acceso' }

/** The address of a screen under the app's base. */
export function pathOf(screen: LinkedScreen): string {
  return import.meta.env.BASE_URL.replace(/\/$/, '') + PATHS[screen]
}

/** The screen at an address, when it is one of the public start's own. */
export function publicScreenAt(path: string): 'public' | 'access' | null {
  const own = path.slice(import.meta.env.BASE_URL.replace(/\/$/, '').length).replace(/\/$/, '')
  if (own === PATHS.public) return 'public'
  if (own === PATHS.access) return 'access'
  return null
}

export interface Navigation {
  go(screen: LinkedScreen): Promise<unknown>
  replace(screen: LinkedScreen): Promise<unknown>
}

/**
 * The public start provides its own navigation, so that a first visit to the public screens
 * fetches no router; inside the app these screens move through the app's router.
 */
export const NAVIGATION: InjectionKey<Navigation> = Symbol('navigation')

export function useNavigation(): Navigation {
  const provided = inject(NAVIGATION, null)
  if (provided) return provided
  const router = getCurrentInstance()?.appContext.config.globalProperties.$router
  if (!router) throw new Error('A public screen was drawn with neither a router nor a navigation of its own.')
  return {
    go: (screen) => router.push({ name: screen }),
    replace: (screen) => router.replace({ name: screen }),
  }
}

/** The window parts the public start moves with. */
export type NavigatingWindow = Pick<Window, 'history' | 'scrollTo' | 'addEventListener'> & {
  location: Pick<Location, 'pathname' | 'assign' | 'replace' | 'reload'>
}

/**
 * The public start's navigation: between its two screens the page stays and only the address
 * changes; anything else is the app's, which opens with its router and its guard as on any launch.
 * `show` draws a screen; the browser's back and forward draw the screen of the address they reach.
 */
export function ownNavigation(win: NavigatingWindow, show: (screen: 'public' | 'access') => void): Navigation {
  win.addEventListener('popstate', () => {
    const screen = publicScreenAt(win.location.pathname)
    if (screen) show(screen)
    else win.location.reload()
  })
  return {
    async go(screen) {
      if (screen === 'home') return win.location.assign(pathOf(screen))
      win.history.pushState(null, '', pathOf(screen))
      show(screen)
      win.scrollTo(0, 0)
    },
    async replace(screen) {
      if (screen === 'home') return win.location.replace(pathOf(screen))
      win.history.replaceState(null, '', pathOf(screen))
      show(screen)
    },
  }
}
