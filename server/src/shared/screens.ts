// The screens the server opens the app on, each with the client path it answers and the module
// that draws it. The build writes a start page per screen that names the screen's own code, so the
// browser fetches it beside the entry instead of after the entry has run and asked for it.
//
// `early` names what a screen's first paint waits for from the API, asked for by the start page
// itself for the one kind of visitor who sees that screen (server/src/shared/earlyStart.ts). The
// requests are the app's own first ones for the screen, in its order.
//
// The front page's code is named only through its early plan: a browser that has not been let in
// is sent on from "/" to the landing, and a newcomer's first visit must not fetch the front page's
// code for nothing, so only a page that finds an approved device's key names it.
//
// `start: 'public'` opens a screen with the public screens' own start (src/publicMain.ts): no
// router and nothing of the private screens, for the first visit of someone not let in yet.
export const screens = {
  home: {
    path: '/',
    module: 'src/views/HomeView.vue',
    early: {
      audience: 'approved',
      pattern: '^/$',
      get: ['/v1/me', '/v1/categories', '/v1/content?state=listening', '/v1/feeds', '/v1/content?state=pending'],
      anonymous: false,
      codeOnlyForAudience: true,
    },
  },
  explore: { path: '/explorar', module: 'src/views/ExploreView.vue', early: null },
  library: { path: '/biblioteca', module: 'src/views/LibraryView.vue', early: null },
  profile: { path: '/perfil', module: 'src/views/ProfileView.vue', early: null },
  item: { path: '/c/:id(^\\d+$)', module: 'src/views/ItemView.vue', early: null },
  feed: { path: '/fuente/:id(^\\d+$)', module: 'src/views/SourceView.vue', early: null },
  player: { path: '/reproductor', module: 'src/views/PlayerView.vue', early: null },
  queue: { path: '/cola', module: 'src/views/QueueView.vue', early: null },
  public: { path: '/descubre', module: 'src/public/PublicView.vue', early: null, start: 'public' },
  access: { path: '/acceso', module: 'src/views/AccessView.vue', early: null, start: 'public' },
  'spike-audio': { path: '/spike/audio', module: 'src/views/AudioSpikeView.vue', early: null },
} as const

export type ScreenName = keyof typeof screens

/** Where the build puts a screen's own start page, beside index.html. */
export const screenPage = (name: ScreenName) => `screens/${name}.html`
