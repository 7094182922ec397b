import type { ParamValue, ParamValueZeroOrMore, RouteRecordInfo, RouteRecordRaw } from 'vue-router'

// The front page is its own chunk so that the public and access screens stay light; an approved
// device fetches it right away (see preloadHome), so it is there as if it came with the app.
const HomeView = () => import('../views/HomeView.vue')
export const preloadHome = (): void => void HomeView().catch(() => {})

type Plain<Name extends string, Path extends string> = RouteRecordInfo<
  Name,
  Path,
  Record<never, never>,
  Record<never, never>
>
type WithId<Name extends string, Path extends string> = RouteRecordInfo<
  Name,
  Path,
  { id: ParamValue<true> },
  { id: ParamValue<false> }
>

/** The table below by name, so that a navigation by name is checked: its name and its params. */
export interface RouteNamedMap {
  home: Plain<'home', '/'>
  explore: Plain<'explore', '/explorar'>
  library: Plain<'library', '/biblioteca'>
  profile: Plain<'profile', '/perfil'>
  item: WithId<'item', '/c/:id(\\d+)'>
  feed: WithId<'feed', '/fuente/:id(\\d+)'>
  player: Plain<'player', '/reproductor'>
  queue: Plain<'queue', '/cola'>
  public: Plain<'public', '/descubre'>
  access: Plain<'access', '/acceso'>
  'spike-audio': Plain<'spike-audio', '/spike/audio'>
  'not-found': RouteRecordInfo<
    'not-found',
    '/:unknown(.*)*',
    { unknown?: ParamValueZeroOrMore<true> },
    { unknown: string[] }
  >
}

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown to a device that is not approved. */
    public?: boolean
    /** Fills the window: no navigation, mini player or update banner around it. */
    immersive?: boolean
  }
  interface TypesConfig {
    RouteNamedMap: RouteNamedMap
  }
}

// An id is one or more decimal digits; anything else is an unknown address. Every entry is named
// in the map above.
export const routes: (RouteRecordRaw & { name: keyof RouteNamedMap })[] = [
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
