/*
 * Checks, without running a build, how start pages are put together from a finished bundle.
 * Hand-made chunks, keyed by file name as the bundler keys them, go through the lookups that work
 * out which files a screen or an entry needs. Short page strings go through the functions that
 * write those files into the HTML. The two halves are tested apart, so the file lists given to the
 * page functions are written by hand and need not match the bundles.
 */
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { EARLY_PLAN_ID, EARLY_SCRIPT } from '../server/src/shared/earlyStart.ts'
import { entryFiles, screenFiles, withEarlyStart, withEntry, withHints } from './screenPages.ts'

/**
 * Holds just the fields the lookups read, which is why the bundles need a cast. `extra` is spread
 * last so it overrides the defaults. With the default empty `moduleIds` a chunk is never found as
 * a screen or an entry, only reached through another chunk's imports.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}, css: string[] = []) => ({
  type: 'chunk',
  fileName,
  imports: [],
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  moduleIds: [],
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  ...extra,
})

// The app's entry as the build names it: after its start page, holding main.ts.
const appEntry = () =>
  chunk(
    'assets/index-a.js',
    {
      isEntry: true,
      facadeModuleId: '/app/index.html',
      moduleIds: ['/app/index.html', '/app/src/main.ts'],
      imports: ['assets/vue-a.js'],
    },
    ['assets/index-a.css'],
  )

// The entry shares Vue with everyone; the item screen shares the player with the front page.
const bundle = Object.fromEntries(
  [
    appEntry(),
    chunk('assets/vue-a.js'),
    chunk(
      'assets/ItemView-a.js',
      {
        isDynamicEntry: true,
        facadeModuleId: '/app/src/views/ItemView.vue',
        moduleIds: ['/app/src/views/ItemView.vue'],
        imports: ['assets/player-a.js', 'assets/vue-a.js'],
      },
      ['assets/ItemView-a.css'],
    ),
    chunk('assets/player-a.js', { imports: ['assets/icons-a.js'] }, ['assets/player-a.css', 'assets/index-a.css']),
    // A screen grouped with its own code: its chunk is no facade of it.
    chunk(
      'assets/home-a.js',
      { moduleIds: ['/app/src/views/home/Cards.vue', '/app/src/views/HomeView.vue'], imports: ['assets/icons-a.js'] },
      ['assets/home-a.css'],
    ),
    chunk('assets/icons-a.js'),
    chunk('assets/deviceCache-a.js', { moduleIds: ['/app/src/native/deviceCache.ts'], imports: ['assets/vue-a.js'] }),
  ].map((file) => [file.fileName, file]),
) as unknown as OutputBundle

describe('a screen’s own start page', () => {
  it('names the screen’s scripts and style sheets that the start page does not already load', () => {
    // The entry's closure is index-a.js and vue-a.js, so vue-a.js drops out of the screen's list.
    // index-a.css drops out too, although player-a.js also imports it, because the entry already
    // brings it. Each script comes before the ones it imports.
    expect(screenFiles(bundle, 'src/views/ItemView.vue')).toEqual({
      scripts: ['assets/ItemView-a.js', 'assets/player-a.js', 'assets/icons-a.js'],
      styles: ['assets/ItemView-a.css', 'assets/player-a.css'],
    })
  })

  it('finds a screen inside a chunk it shares with the rest of its code', () => {
    // home-a.js has a null facade and lists HomeView.vue second among its modules, so only a
    // search through every chunk's `moduleIds` finds it.
    expect(screenFiles(bundle, 'src/views/HomeView.vue')).toEqual({
      scripts: ['assets/home-a.js', 'assets/icons-a.js'],
      styles: ['assets/home-a.css'],
    })
  })

  it('names the code every launch fetches after the screen’s own, leaving out what the entry has', () => {
    // deviceCache-a.js imports vue-a.js as well, but the entry's files are filtered out after the
    // two lists are joined, so only the chunk itself is added at the end.
    expect(
      screenFiles(bundle, 'src/views/ItemView.vue', 'src/main.ts', ['src/native/deviceCache.ts'])?.scripts,
    ).toEqual(['assets/ItemView-a.js', 'assets/player-a.js', 'assets/icons-a.js', 'assets/deviceCache-a.js'])
  })

  it('finds nothing for a module that is no screen of the build', () => {
    // The null matters to the plugin, which stops the build on it instead of writing a page
    // without hints.
    expect(screenFiles(bundle, 'src/views/GoneView.vue')).toBeNull()
  })

  it('puts the hints at the end of the head, scripts as module preloads', () => {
    // The base is joined straight onto the file name, so it has to end in a slash.
    const html = withHints('<html><head><title>T</title></head><body></body></html>', '/', {
      scripts: ['assets/ItemView-a.js'],
      styles: ['assets/ItemView-a.css'],
    })
    // The style sheet is only preloaded here, not applied: `rel="preload"` fetches it and leaves
    // applying it to whoever loads the screen.
    expect(html).toMatch(
      /<title>T<\/title>\s*<link rel="modulepreload" crossorigin href="\/assets\/ItemView-a\.js">\s*<link rel="preload" as="style" crossorigin href="\/assets\/ItemView-a\.css">\s*<\/head>/,
    )
  })
})

describe('a start page that starts its screen early', () => {
  const start =
    '<html><head><title>T</title>\n    <script type="module" crossorigin src="/assets/index-a.js"></script>\n' +
    '    <link rel="stylesheet" crossorigin href="/assets/index-a.css">\n  </head><body></body></html>'
  const files = { scripts: ['assets/HomeView-a.js', 'assets/vue-b.js'], styles: ['assets/HomeView-a.css'] }
  const early = {
    audience: 'approved',
    pattern: '^/$',
    get: ['/v1/me', '/v1/content?state=pending'],
    anonymous: false,
    codeOnlyForAudience: true,
  } as const
  // A page without the plan block makes `exec` return null, and the index then throws, which fails
  // the test.
  const planOf = (html: string) =>
    JSON.parse(new RegExp(`<script type="application/json" id="${EARLY_PLAN_ID}">(.*?)</script>`).exec(html)![1])

  it('runs right after the entry’s tag, ahead of the style sheet that would hold it back', () => {
    const html = withEarlyStart(start, '/', '/api', files, early)
    const order = ['/assets/index-a.js', `id="${EARLY_PLAN_ID}"`, EARLY_SCRIPT, '/assets/index-a.css'].map((part) =>
      html.indexOf(part),
    )
    // Checked before the order, since a missing first part would give -1 and still count as
    // sorted.
    expect(order.every((at) => at >= 0)).toBe(true)
    // Sorts a copy because `sort` works in place and would otherwise compare the array with
    // itself. The comparator is needed because the default order is textual, putting 100 before
    // 99.
    expect([...order].sort((a, b) => a - b)).toEqual(order)
  })

  // When gated, the scripts move into the plan with the base in front, and the page must name
  // neither a module preload nor the screen's style sheet. Otherwise the plan's list is empty and
  // the page carries the hints.
  it.each([
    [
      'only for its audience',
      true,
      { scripts: ['/assets/HomeView-a.js', '/assets/vue-b.js'] },
      /modulepreload|HomeView-a\.css/,
      false,
    ],
    [
      'in the page itself',
      false,
      { scripts: [] },
      /<link rel="modulepreload" crossorigin href="\/assets\/HomeView-a\.js">/,
      true,
    ],
  ])('names the screen’s code %s', (_case, gated, planned, hint, hinted) => {
    const html = withEarlyStart(start, '/', '/api', files, { ...early, codeOnlyForAudience: gated })
    expect(planOf(html)).toEqual({
      audience: 'approved',
      pattern: '^/$',
      base: '/api',
      get: ['/v1/me', '/v1/content?state=pending'],
      anonymous: false,
      ...planned,
    })
    // Takes out the early script and the plan, so that the pattern is tried on the page's own tags
    // alone. `[^]` also matches line breaks, which a dot would not.
    const page = html.replace(EARLY_SCRIPT, '').replace(/<script type="application\/json"[^]*?<\/script>/, '')
    expect(hint.test(page)).toBe(hinted)
  })
})

describe('a start page that runs the public screens’ own entry', () => {
  // Both entries share Vue; the public one imports a small module of its own that imports Vue too.
  const twoEntries = Object.fromEntries(
    [
      appEntry(),
      chunk(
        'assets/public-a.js',
        {
          isEntry: true,
          facadeModuleId: '/app/src/publicMain.ts',
          moduleIds: ['/app/src/publicMain.ts'],
          imports: ['assets/nav-a.js', 'assets/vue-a.js'],
        },
        ['assets/public-a.css'],
      ),
      chunk('assets/nav-a.js', { imports: ['assets/vue-a.js'] }),
      chunk('assets/vue-a.js', {}, ['assets/vue-a.css']),
      chunk(
        'assets/AccessView-a.js',
        {
          isDynamicEntry: true,
          facadeModuleId: '/app/src/views/AccessView.vue',
          moduleIds: ['/app/src/views/AccessView.vue'],
          imports: ['assets/nav-a.js'],
        },
        ['assets/AccessView-a.css'],
      ),
    ].map((file) => [file.fileName, file]),
  ) as unknown as OutputBundle

  it('loads the entry’s imports and styles, each after what it imports, and names only what the screen adds', () => {
    // The walk goes public-a.js, nav-a.js, vue-a.js and records each on the way back, giving vue,
    // nav, public. The entry is then taken out of the scripts, while its style sheet stays, last,
    // so its rules come after Vue's.
    expect(entryFiles(twoEntries, 'src/publicMain.ts')).toEqual({
      entry: 'assets/public-a.js',
      scripts: ['assets/vue-a.js', 'assets/nav-a.js'],
      styles: ['assets/vue-a.css', 'assets/public-a.css'],
    })
    expect(entryFiles(twoEntries, 'src/gone.ts')).toBeNull()
    // nav-a.js is left out because the public entry already imports it. Measured against the app's
    // entry, which loads only index-a.js and vue-a.js, it would be listed.
    expect(screenFiles(twoEntries, 'src/views/AccessView.vue', 'src/publicMain.ts')).toEqual({
      scripts: ['assets/AccessView-a.js'],
      styles: ['assets/AccessView-a.css'],
    })
  })

  it('swaps the app’s script, preloads and style sheets for the entry’s, keeping the rest of the page', () => {
    const start =
      '<html><head><title>T</title>\n    <script type="module" crossorigin src="/assets/index-a.js"></script>\n' +
      '    <link rel="modulepreload" crossorigin href="/assets/vue-a.js">\n' +
      '    <link rel="stylesheet" crossorigin href="/assets/index-a.css">\n' +
      '  <link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>'
    const html = withEntry(start, '/', {
      entry: 'assets/public-a.js',
      scripts: ['assets/vue-a.js'],
      styles: ['assets/public-a.css'],
    })
    expect(html).not.toContain('index-a')
    // Comparing the whole list of matches also proves there is just one module script, so two
    // entries cannot both run.
    expect(html.match(/<script type="module"[^>]*>/g)).toEqual([
      '<script type="module" crossorigin src="/assets/public-a.js">',
    ])
    // vue-a.js is preloaded by the old page and the new one alike, so a single match shows that
    // the old tag was removed, not kept beside the new one.
    expect(html.match(/<link rel="(?:modulepreload|stylesheet)"[^>]*>/g)).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/vue-a.js">',
      '<link rel="stylesheet" crossorigin href="/assets/public-a.css">',
    ])
    expect(html).toContain('<title>T</title>')
    // The manifest is a link tag too, and survives because only `modulepreload` and `stylesheet`
    // links are stripped.
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"></head>')
  })
})
