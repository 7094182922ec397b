// Writes a start page per screen: index.html with the screen's own scripts named as module
// preloads and its style sheets as preloads. Without them the browser learns of a screen's code
// only once the entry has run and the router has asked for it, one round trip later.
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { screenPage, screens, type ScreenName } from '../server/src/shared/screens.ts'

/** The files a screen's first paint needs beyond what the start page already names: scripts, then style sheets. */
export function screenFiles(bundle: OutputBundle, module: string): { scripts: string[]; styles: string[] } | null {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entry = chunks.find((chunk) => chunk.isEntry)
  const named = new Set<string>()
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const imported of byName.get(name)?.imports ?? []) walk(imported, into)
  }
  if (entry) walk(entry.fileName, named)
  const screen = chunks.find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.endsWith(`/${module}`))
  if (!screen) return null
  const needed = new Set<string>()
  walk(screen.fileName, needed)
  const scripts = [...needed].filter((name) => !named.has(name))
  const entryStyles = new Set([...named].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]))
  const styles = [
    ...new Set(scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])),
  ].filter((name) => !entryStyles.has(name))
  return { scripts, styles }
}

/** index.html with the hints for one screen's files, just before its head closes. */
export function withHints(html: string, base: string, files: { scripts: string[]; styles: string[] }): string {
  const hints = [
    ...files.scripts.map((name) => `<link rel="modulepreload" crossorigin href="${base}${name}">`),
    ...files.styles.map((name) => `<link rel="preload" as="style" crossorigin href="${base}${name}">`),
  ]
  return hints.length ? html.replace('</head>', `\n    ${hints.join('\n    ')}\n  </head>`) : html
}

export function screenPages(): Plugin {
  let base = '/'
  return {
    name: 'tamsira-screen-pages',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const start = bundle['index.html'] as OutputAsset | undefined
      if (!start) return
      const html = String(start.source)
      for (const [name, screen] of Object.entries(screens) as [ScreenName, (typeof screens)[ScreenName]][]) {
        if (!screen.module) continue
        const files = screenFiles(bundle, screen.module)
        // A screen renamed or moved in the route table must be renamed here too, or it loses its head start.
        if (!files) this.error(`the screen "${name}" has no chunk of its own for ${screen.module}`)
        this.emitFile({ type: 'asset', fileName: screenPage(name), source: withHints(html, base, files) })
      }
    },
  }
}
