import type { ModuleInfo } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { firstScreenGroups, planGroups, type FirstScreens } from './screenChunks.ts'

// A small app: the entry has Vue, the platform layer and the router, which opens two screens on
// demand; both screens share the icons and the library, whose kept items the reader needs at once
// and the library fetches on demand; the front page alone has its cards, and shares its logo with
// the public screens' own start, kept apart, which has Vue and the platform layer too; the
// platform layer fetches the kept pictures' code on demand, and the front page needs it at once;
// the settings screen is no first screen.
const graph: Record<string, { imports?: string[]; dynamic?: string[] }> = {
  '/app/index.html': { imports: ['/app/src/main.ts'] },
  '/app/src/main.ts': { imports: ['vue', '/app/src/platform.ts', '/app/src/router.ts'] },
  vue: {},
  '/app/src/platform.ts': { dynamic: ['/app/src/pictures.ts'] },
  '/app/src/pictures.ts': {},
  '/app/src/publicMain.ts': { imports: ['vue', '/app/src/platform.ts'], dynamic: ['/app/src/Public.vue'] },
  '/app/src/router.ts': {
    imports: ['vue'],
    dynamic: ['/app/src/Home.vue', '/app/src/Item.vue', '/app/src/Settings.vue', '/app/src/library.ts'],
  },
  '/app/src/Home.vue': {
    imports: [
      'vue',
      '/app/src/Cards.vue',
      '/app/src/icons.ts',
      '/app/src/library.ts',
      '/app/src/logo.ts',
      '/app/src/pictures.ts',
    ],
  },
  '/app/src/Cards.vue': { imports: ['/app/src/Cards.vue?vue&type=style&lang.css', '/app/src/icons.ts'] },
  '/app/src/Cards.vue?vue&type=style&lang.css': {},
  '/app/src/Item.vue': { imports: ['vue', '/app/src/icons.ts', '/app/src/keptItems.ts', '/app/src/library.ts'] },
  '/app/src/library.ts': { dynamic: ['/app/src/keptItems.ts'] },
  '/app/src/keptItems.ts': {},
  '/app/src/icons.ts': {},
  '/app/src/Settings.vue': { imports: ['/app/src/icons.ts', '/app/src/toggle.ts'] },
  '/app/src/toggle.ts': {},
  '/app/src/Public.vue': { imports: ['/app/src/logo.ts'] },
  '/app/src/logo.ts': {},
}

const lookup = (id: string) => {
  const node = graph[id]
  if (!node) return null
  const dynamicImporters = Object.entries(graph)
    .filter(([, other]) => other.dynamic?.includes(id))
    .map(([importer]) => importer)
  return {
    id,
    importedIds: node.imports ?? [],
    dynamicallyImportedIds: node.dynamic ?? [],
    dynamicImporters,
  } as unknown as ModuleInfo
}

const first: FirstScreens = {
  entry: '/app/index.html',
  entryGroup: 'index',
  roots: { '/app/src/Home.vue': 'home', '/app/src/Item.vue': 'reader' },
  shared: 'screens',
  apart: ['/app/src/publicMain.ts'],
}

describe('the first screens’ groups', () => {
  const groups = planGroups(first, lookup)

  it.each([
    ['the entry keeps what only it has', ['/app/index.html', '/app/src/main.ts', '/app/src/router.ts'], 'index'],
    [
      'a screen keeps what only it needs, its styles too',
      ['/app/src/Home.vue', '/app/src/Cards.vue', '/app/src/Cards.vue?vue&type=style&lang.css'],
      'home',
    ],
    ['the reader keeps its own screen', ['/app/src/Item.vue'], 'reader'],
    ['what both screens need is shared', ['/app/src/icons.ts', '/app/src/library.ts'], 'screens'],
    // Left in the reader's group, the library's own fetch of it would bring the whole reader.
    ['what code outside a group fetches on demand is shared', ['/app/src/keptItems.ts'], 'screens'],
  ])('%s', (_case, modules, group) => {
    for (const module of modules) expect([module, groups.get(module)]).toEqual([module, group])
  })

  it.each([
    ['no first screen needs at once', ['/app/src/Settings.vue', '/app/src/toggle.ts']],
    // Grouped, the public screen would fetch the front page's whole file for its logo.
    ['a start kept apart needs too', ['/app/src/Public.vue', '/app/src/logo.ts']],
    // In the entry's file, the public start would load and run the app's whole entry.
    ['the entry shares with a start kept apart', ['vue', '/app/src/platform.ts']],
    // In the front page's file, the public start asking for it would bring the front page too.
    ['a start kept apart may fetch on demand', ['/app/src/pictures.ts']],
  ])('leaves to the bundler what %s', (_case, modules) => {
    for (const module of modules) expect([module, groups.has(module)]).toEqual([module, false])
  })

  it('sends a root named for the shared group there with its own graph', () => {
    const withLaunch = planGroups({ ...first, roots: { ...first.roots, '/app/src/Settings.vue': 'screens' } }, lookup)
    expect(withLaunch.get('/app/src/toggle.ts')).toBe('screens')
  })

  it('plans once per chunking pass and again for the next', () => {
    let asked = 0
    const counting = (id: string) => (asked++, lookup(id))
    const name = firstScreenGroups(first)
    const pass = { getModuleInfo: counting }
    expect(name('/app/src/Cards.vue', pass)).toBe('home')
    const once = asked
    expect(name('/app/src/toggle.ts', pass)).toBeNull()
    expect(asked).toBe(once)
    expect(name('/app/src/main.ts', { getModuleInfo: counting })).toBe('index')
    expect(asked).toBeGreaterThan(once)
  })
})
