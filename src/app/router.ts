import { START_LOCATION, createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { prepareDeferredServices, services } from '../native/services'
import { useDeviceStore } from '../stores/device'
import { fetchHomeAhead } from '../stores/homeAhead'
import { fetchItemAhead } from '../stores/itemAhead'
import { decide } from './guard'
import { preloadScreens, routes } from './routes'
import { createStaleBuildCheck } from './staleBuild'
import { recoverScreenLoad } from './screenLoad'
import { afterFirstScreen } from './startup'

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  const isStale = createStaleBuildCheck()

  router.beforeEach((to, from) => {
    const device = useDeviceStore()
    return decide(to, from, {
      isStale,
      loadDevice: () => device.load(),
      isApproved: () => device.isApproved,
      hasToken: () => device.token !== null,
      isNative: () => services().platform.isNative,
      loadAfresh: (path) => services().page.loadAfresh(path),
      startLibrary() {
        // The screen of this navigation is fetched first; the front page and the rest come after it.
        void afterFirstScreen(router).then(preloadScreens)
        prepareDeferredServices()
        import('../stores/library')
          .then(({ useLibraryStore }) => {
            const library = useLibraryStore()
            return library.load().then(() => library.flush())
          })
          .catch(() => {})
      },
    })
  })

  // Past the access guard: an item's answers travel while its screen's code is still on its way.
  // The kept-alive front page loads its lists only the first time it is shown, so only a launch
  // onto it asks for them ahead.
  router.beforeEach((to, from) => {
    if (to.name === 'item') fetchItemAhead(Number(to.params.id))
    else if (to.name === 'home' && from === START_LOCATION) fetchHomeAhead()
  })

  router.onError((error, to) => recoverScreenLoad(error, to.fullPath))
  return router
}
