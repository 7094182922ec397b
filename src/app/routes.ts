import type { RouteRecordRaw } from 'vue-router'

// The front page is its own chunk so that the public and access screens stay light; an approved
// device fetches it right away (see preloadHome), so it is there as if it came with the app.
const HomeView = () => import('../views/HomeView.vue')
export const preloadHome = (): void => void HomeView().catch(() => {})

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown to a device that is not approved. */
    public?: boolean
    /** Fills the window: no navigation, mini player or update banner around it. */
    immersive?: boolean
  }
}

// An id is one or more decimal digits; anything else is an unknown address.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: HomeView },
  { path: '/explorar', name: 'explore', component: () => import('../views/ExploreView.vue') },
  { path: '/biblioteca', name: 'library', component: () => import('../views/LibraryView.vue') },
  { path: '/perfil', name: 'profile', component: () => import('../views/ProfileView.vue') },
  { path: '/c/:id(\\d+)', name: 'item', component: () => import('../views/ItemView.vue'), props: true },
  { path: '/fuente/:id(\\d+)', name: 'feed', component: () => import('../views/FeedView.vue'), props: true },
  {
    path: '/reproductor',
    name: 'player',
    component: () => import('../views/PlayerView.vue'),
    meta: { immersive: true },
  },
  { path: '/cola', name: 'queue', component: () => import('../views/QueueView.vue'), meta: { immersive: true } },
  { path: '/descubre', name: 'public', component: () => import('../public/PublicView.vue'), meta: { public: true } },
  { path: '/acceso', name: 'access', component: () => import('../views/AccessView.vue'), meta: { public: true } },
  {
    path: '/spike/audio',
    name: 'spike-audio',
    component: () => import('../views/AudioSpikeView.vue'),
    meta: { public: true },
  },
  // Any other address is a private screen like the rest: the guard sends an unapproved device
  // where it sends it for any private path, an approved one sees the app with a way on.
  { path: '/:unknown(.*)*', name: 'not-found', component: () => import('../views/NotFoundView.vue') },
]
