// Writes a start page per screen: index.html with the screen's own scripts named as module
// preloads and its style sheets as preloads. Without them the browser learns of a screen's code
// only once the entry has run and the router has asked for it, one round trip later.
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { EARLY_SCRIPT, earlyPlanBlock, type EarlyPlan, type ScreenEarly } from '../server/src/shared/earlyStart.ts'
import { screenPage, screens, type ScreenName } from '../server/src/shared/screens.ts'

/** The module that starts the app, and the one that starts the public screens on their own. */
export const APP_ENTRY = 'src/main.ts'
export const PUBLIC_ENTRY = 'src/publicMain.ts'

type Chunks = Map<string, OutputChunk>

function chunksOf(bundle: OutputBundle): Chunks {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  return new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
}

/**
 * A chunk and everything it imports statically. `importsFirst` puts each chunk after what it imports,
 * the order Vite's own start page applies style sheets in; otherwise each comes before its imports.
 */
function closure(chunks: Chunks, name: string, importsFirst = false): string[] {
  const order: string[] = []
  const seen = new Set<string>()
  const visit = (current: string) => {
    if (seen.has(current)) return
    seen.add(current)
    if (!importsFirst) order.push(current)
    for (const imported of chunks.get(current)?.imports ?? []) visit(imported)
    if (importsFirst) order.push(current)
  }
  visit(name)
  return order
}

const stylesOf = (chunks: Chunks, names: Iterable<string>) => [
  ...new Set([...names].flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])])),
]

// By the modules it holds, not its facade: the app's entry chunk stands for index.html, which
// imports the entry module, so its facade is the page, not the module.
function entryName(chunks: Chunks, entryModule: string): string | undefined {
  return [...chunks.values()].find(
    (chunk) => chunk.isEntry && chunk.moduleIds.some((id) => id.endsWith(`/${entryModule}`)),
  )?.fileName
}

/**
 * The code the app's own start fetches at every private launch, whatever the screen (kept data and
 * episode files, see prepareDeferredServices): named beside a private screen's own, it no longer
 * waits for the entry to have run and asked for it.
 */
export const LAUNCH_MODULES = ['src/native/deviceCache.ts', 'src/native/episodeFiles.ts']

const holding = (chunks: Chunks, module: string) =>
  [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => id.endsWith(`/${module}`)))

/**
 * The files a screen's first paint needs beyond what the start page already names: scripts, then
 * style sheets; with `launch`, the code every launch fetches (LAUNCH_MODULES) after the screen's.
 */
export function screenFiles(
  bundle: OutputBundle,
  module: string,
  entryModule = APP_ENTRY,
  launch: readonly string[] = [],
): { scripts: string[]; styles: string[] } | null {
  const chunks = chunksOf(bundle)
  const entry = entryName(chunks, entryModule)
  const named = new Set(entry ? closure(chunks, entry) : [])
  // A screen's module may share its chunk with others (scripts/screenChunks.ts): the chunk that holds it.
  const screen = holding(chunks, module)
  if (!screen) return null
  const launched = launch.flatMap((part) => {
    const chunk = holding(chunks, part)
    return chunk ? closure(chunks, chunk.fileName) : []
  })
  const scripts = [...new Set([...closure(chunks, screen.fileName), ...launched])].filter((name) => !named.has(name))
  const entryStyles = new Set(stylesOf(chunks, named))
  const styles = stylesOf(chunks, scripts).filter((name) => !entryStyles.has(name))
  return { scripts, styles }
}

/** What a start page loads to run an entry: its script, the scripts it imports and its style sheets. */
export function entryFiles(
  bundle: OutputBundle,
  entryModule: string,
): { entry: string; scripts: string[]; styles: string[] } | null {
  const chunks = chunksOf(bundle)
  const entry = entryName(chunks, entryModule)
  if (!entry) return null
  const all = closure(chunks, entry, true)
  return { entry, scripts: all.filter((name) => name !== entry), styles: stylesOf(chunks, all) }
}

/** index.html made to run another entry: the app's script, preloads and style sheets swapped for the entry's. */
export function withEntry(
  html: string,
  base: string,
  files: { entry: string; scripts: string[]; styles: string[] },
): string {
  const tags = [
    `<script type="module" crossorigin src="${base}${files.entry}"></script>`,
    ...files.scripts.map((name) => `<link rel="modulepreload" crossorigin href="${base}${name}">`),
    ...files.styles.map((name) => `<link rel="stylesheet" crossorigin href="${base}${name}">`),
  ].join('\n    ')
  const entry = /<script type="module"[^>]*><\/script>/.exec(html)
  if (!entry) return html
  const strip = (part: string) => part.replace(/[ \t]*<link rel="(?:modulepreload|stylesheet)"[^>]*>\s*/g, '')
  return (
    strip(html.slice(0, entry.index)) +
    tags +
    '\n    ' +
    strip(html.slice(entry.index + entry[0].length)).replace(/^\s*/, '')
  )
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
        const own = 'start' in screen && screen.start === 'public'
        const entry = own ? entryFiles(bundle, PUBLIC_ENTRY) : null
        if (own && !entry)
          this.error(`the screen "${name}" opens with ${PUBLIC_ENTRY}, which the build has no entry for`)
        const files = own
          ? screenFiles(bundle, screen.module, PUBLIC_ENTRY)
          : screenFiles(bundle, screen.module, APP_ENTRY, LAUNCH_MODULES)
        // A screen renamed or moved in the route table must be renamed here too, or it loses its head start.
        if (!files) this.error(`the screen "${name}" has no chunk of its own for ${screen.module}`)
        const page = entry ? withEntry(html, base, entry) : html
        const source = screen.early
          ? withEarlyStart(page, base, apiBase, files, screen.early)
          : withHints(page, base, files)
        this.emitFile({ type: 'asset', fileName: screenPage(name), source })
      }
    },
  }
}
