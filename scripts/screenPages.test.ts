import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { screenFiles, withHints } from './screenPages.ts'

const chunk = (fileName: string, extra: Record<string, unknown> = {}, css: string[] = []) => ({
  type: 'chunk',
  fileName,
  imports: [],
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  ...extra,
})

// The entry shares Vue with everyone; the item screen shares the player with the front page.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a.js', { isEntry: true, imports: ['assets/vue-a.js'] }, ['assets/index-a.css']),
    chunk('assets/vue-a.js'),
    chunk(
      'assets/ItemView-a.js',
      {
        isDynamicEntry: true,
        facadeModuleId: '/app/src/views/ItemView.vue',
        imports: ['assets/player-a.js', 'assets/vue-a.js'],
      },
      ['assets/ItemView-a.css'],
    ),
    chunk('assets/player-a.js', { imports: ['assets/icons-a.js'] }, ['assets/player-a.css', 'assets/index-a.css']),
    chunk('assets/icons-a.js'),
  ].map((file) => [file.fileName, file]),
) as unknown as OutputBundle

describe('a screen’s own start page', () => {
  it('names the screen’s scripts and style sheets that the start page does not already load', () => {
    expect(screenFiles(bundle, 'src/views/ItemView.vue')).toEqual({
      scripts: ['assets/ItemView-a.js', 'assets/player-a.js', 'assets/icons-a.js'],
      styles: ['assets/ItemView-a.css', 'assets/player-a.css'],
    })
  })

  it('finds nothing for a module that is no screen of the build', () => {
    expect(screenFiles(bundle, 'src/views/GoneView.vue')).toBeNull()
  })

  it('puts the hints at the end of the head, scripts as module preloads', () => {
    const html = withHints('<html><head><title>T</title></head><body></body></html>', '/', {
      scripts: ['assets/ItemView-a.js'],
      styles: ['assets/ItemView-a.css'],
    })
    expect(html).toMatch(
      /<title>T<\/title>\s*<link rel="modulepreload" crossorigin href="\/assets\/ItemView-a\.js">\s*<link rel="preload" as="style" crossorigin href="\/assets\/ItemView-a\.css">\s*<\/head>/,
    )
  })
})
