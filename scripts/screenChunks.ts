// The front page's and the reader's own code in a few files instead of two dozen. Over a slow line
// with six connections to the server, each small file costs a round trip of its own: the front
// page waited on 22 scripts and 7 style sheets, a queue several round trips deep, before it could
// paint. Grouped, the same bytes come in two scripts and two style sheets.
//
// The entry's own graph is a group of its own, named as the entry is: the chunk that holds the
// entry module stays the entry (assets/index-<hash>.js, which the stale-build check compares) with
// just the modules it had, so the public screens load nothing more than before. Without it the
// bundler no longer folds what the entry shares with the groups back into the entry, and splits
// Vue itself into a file of its own. Each group takes only the modules it names, never their
// imports, so no group pulls in another's code.
import type { ModuleInfo } from 'rolldown'

export interface FirstScreens {
  /** The build's entry module, absolute (index.html). */
  entry: string
  /** The group that holds the entry's graph: the entry chunk's own name. */
  entryGroup: string
  /** The modules whose graphs are grouped, absolute, each with its group's name. */
  roots: Record<string, string>
  /** The group of the code more than one group needs. */
  shared: string
  /**
   * Screens whose code is left as the bundler splits it: the public ones, which a newcomer opens,
   * must not fetch a group for the one small module they share with it.
   */
  apart: string[]
}

type Lookup = (id: string) => ModuleInfo | null

/** A component's style block or a style sheet: what ends up in a chunk's CSS file, not its script. */
const isStyle = (id: string) => /[?&]type=style(&|$)/.test(id) || /\.css($|\?)/.test(id)

/**
 * The modules a module brings in, itself included: its static imports, followed through, and with
 * `later` its imports on demand too, except those of the modules in `stop`.
 */
function graphOf(from: string, lookup: Lookup, later = false, stop = new Set<string>()): Set<string> {
  const seen = new Set<string>()
  const stack = [from]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    const info = lookup(id)
    if (!info) continue
    seen.add(id)
    stack.push(...info.importedIds)
    if (later && !stop.has(id)) stack.push(...info.dynamicallyImportedIds)
  }
  return seen
}

const staticGraph = (from: string, lookup: Lookup) => graphOf(from, lookup)

/**
 * Each module's group. The entry's graph is the entry's; beyond it, a module that more than one
 * root needs at once goes to the shared group, one only a single root needs to that root's. So
 * does a module that code outside its root's group imports on demand (the library asking for its
 * kept items), or that import would fetch the whole group: those go to the shared group too.
 * Modules no root needs at once, or that a screen kept apart needs, are left to the bundler.
 */
export function planGroups(first: FirstScreens, lookup: Lookup): Map<string, string> {
  const entry = staticGraph(first.entry, lookup)
  // A start kept apart keeps apart all it may fetch on demand too (the landing's dial, the kept
  // data a new registration wipes): grouped, such a fetch would bring the group's imports with it,
  // the app's own entry among them.
  const apart = new Set(first.apart.flatMap((screen) => [...graphOf(screen, lookup, true)]))
  const graphs = Object.entries(first.roots).map(([root, group]) => [root, group, staticGraph(root, lookup)] as const)
  const groups = new Map<string, string>()
  // What the entry shares with a start kept apart stays with the bundler, in a file both load.
  for (const module of entry) if (!apart.has(module)) groups.set(module, first.entryGroup)
  for (const [, , graph] of graphs) {
    for (const module of graph) {
      if (groups.has(module) || apart.has(module) || entry.has(module)) continue
      const wanting = new Set(graphs.filter(([, , other]) => other.has(module)).map(([, group]) => group))
      groups.set(module, wanting.size > 1 ? first.shared : [...wanting][0])
    }
  }
  for (const [module, group] of groups) {
    if (group === first.entryGroup || group === first.shared || module in first.roots) continue
    const outside = (lookup(module)?.dynamicImporters ?? []).some((importer) => groups.get(importer) !== group)
    if (outside) groups.set(module, first.shared)
  }
  // The few rules of the shared code go with the entry's style sheet: a few dozen bytes there
  // instead of a style sheet of their own, a request that would take a connection ahead of the
  // entry's own script.
  for (const [module, group] of groups)
    if (group === first.shared && isStyle(module)) groups.set(module, first.entryGroup)
  return groups
}

/** The bundler's name function for the groups, planned once per chunking pass. */
export function firstScreenGroups(first: FirstScreens): (id: string, ctx: { getModuleInfo: Lookup }) => string | null {
  let planned: { ctx: object; groups: Map<string, string> } | null = null
  return (id, ctx) => {
    if (planned?.ctx !== ctx) planned = { ctx, groups: planGroups(first, (module) => ctx.getModuleInfo(module)) }
    return planned.groups.get(id) ?? null
  }
}
