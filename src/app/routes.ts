import type { ParamValue, ParamValueZeroOrMore, RouteRecordInfo, RouteRecordRaw } from 'vue-router'

// The front page is its own chunk so that the public and access screens stay light; an approved
// device fetches it right away (see preloadScreens), so it is there as if it came with the app.
const HomeView = () => import('../views/HomeView.vue')
const ExploreView = () => import('../views/ExploreView.vue')
const LibraryView = () => import('../views/LibraryView.vue')
const ProfileView = () => import('../views/ProfileView.vue')
const ItemView = () => import('../views/ItemView.vue')
const SourceView = () => import('../views/SourceView.vue')
const PlayerView = () => import('../views/PlayerView.vue')
const QueueView = () => import('../views/QueueView.vue')

/**
 * The other private screens' code, after the front page's: a screen never opened while online
 * could not open at all once the connection drops (an article tapped on the train would do nothing).
 */
export const preloadScreens = (): Promise<unknown> =>
  HomeView()
    .then(() =>
      Promise.all(
        [ItemView, SourceView, LibraryView, ExploreView, ProfileView, PlayerView, QueueView].map((load) => load()),
      ),
    )
    .catch(() => {})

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
  { path: '/explorar', name: 'explore', component: ExploreView },
  { path: '/biblioteca', name: 'library', component: LibraryView },
  { path: '/perfil', name: 'profile', component: ProfileView },
  { path: '/c/:id(\\d+)', name: 'item', component: ItemView, props: true },
  { path: '/fuente/:id(\\d+)', name: 'feed', component: SourceView, props: true },
  {
    path: '/reproductor',
    name: 'player',
    component: PlayerView,
    meta: { immersive: true },
  },
  { path: '/cola', name: 'queue', component: QueueView, meta: { immersive: true } },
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
