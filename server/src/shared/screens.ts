// The screens the server opens the app on, each with the client path it answers and the module
// that draws it. The build writes a start page per screen that names the screen's own code, so the
// browser fetches it beside the entry instead of after the entry has run and asked for it.
// The front page names nothing: a browser that has not been let in is sent on from "/" to the
// landing, and a newcomer's first visit would fetch the front page's code for nothing.
export const screens = {
  home: { path: '/', module: null },
  explore: { path: '/explorar', module: 'src/views/ExploreView.vue' },
  library: { path: '/biblioteca', module: 'src/views/LibraryView.vue' },
  profile: { path: '/perfil', module: 'src/views/ProfileView.vue' },
  item: { path: '/c/:id(^\\d+$)', module: 'src/views/ItemView.vue' },
  feed: { path: '/fuente/:id(^\\d+$)', module: 'src/views/SourceView.vue' },
  player: { path: '/reproductor', module: 'src/views/PlayerView.vue' },
  queue: { path: '/cola', module: 'src/views/QueueView.vue' },
  public: { path: '/descubre', module: 'src/public/PublicView.vue' },
  access: { path: '/acceso', module: 'src/views/AccessView.vue' },
  'spike-audio': { path: '/spike/audio', module: 'src/views/AudioSpikeView.vue' },
} as const

export type ScreenName = keyof typeof screens

/** Where the build puts a screen's own start page, beside index.html; a screen without a module has none. */
export const screenPage = (name: ScreenName) => `screens/${name}.html`
