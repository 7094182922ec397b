// Writes a start page per screen: index.html with the screen's own scripts named as module
// preloads and its style sheets as preloads. Without them the browser learns of a screen's code
// only once the entry has run and the router has asked for it, one round trip later.
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { EARLY_SCRIPT, earlyPlanBlock, type EarlyPlan, type ScreenEarly } from '../server/src/shared/earlyStart.ts'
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
  // A screen's module may share its chunk with others (scripts/screenChunks.ts): the chunk that holds it.
  const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(`/${module}`)))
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

/**
 * index.html with a screen's early start: its plan and the one script that reads it. Code named
 * only for the screen's audience goes into the plan instead of the page's own hints.
 */
export function withEarlyStart(
  html: string,
  base: string,
  apiBase: string,
  files: { scripts: string[]; styles: string[] },
  early: ScreenEarly,
): string {
  const gated = early.codeOnlyForAudience
  const plan: EarlyPlan = {
    audience: early.audience,
    pattern: early.pattern,
    base: apiBase,
    get: [...early.get],
    anonymous: early.anonymous,
    scripts: gated ? files.scripts.map((name) => base + name) : [],
    styles: gated ? files.styles.map((name) => base + name) : [],
  }
  const hinted = gated ? html : withHints(html, base, files)
  // Right after the entry's tag: before the style sheet, which would hold a script back until it
  // has loaded, and before the hints, so the requests are not queued behind the screen's code.
  const entry = /<script type="module"[^>]*><\/script>/.exec(hinted)
  const at = entry ? entry.index + entry[0].length : hinted.indexOf('</head>')
  const block = `\n    ${earlyPlanBlock(plan)}\n    <script>${EARLY_SCRIPT}</script>`
  return hinted.slice(0, at) + block + hinted.slice(at)
}

export function screenPages(): Plugin {
  let base = '/'
  let apiBase = '/api'
  return {
    name: 'tamsira-screen-pages',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      // As the app's API client reads it, so the page asks the same addresses the app would.
      apiBase = String(config.env.VITE_API_BASE ?? '/api').replace(/\/+$/, '')
    },
    generateBundle(_options, bundle) {
      const start = bundle['index.html'] as OutputAsset | undefined
      if (!start) return
      const html = String(start.source)
      for (const [name, screen] of Object.entries(screens) as [ScreenName, (typeof screens)[ScreenName]][]) {
        const files = screenFiles(bundle, screen.module)
        // A screen renamed or moved in the route table must be renamed here too, or it loses its head start.
        if (!files) this.error(`the screen "${name}" has no chunk of its own for ${screen.module}`)
        const source = screen.early
          ? withEarlyStart(html, base, apiBase, files, screen.early)
          : withHints(html, base, files)
        this.emitFile({ type: 'asset', fileName: screenPage(name), source })
      }
    },
  }
}
