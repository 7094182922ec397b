// What held a page's largest paint back, as Lighthouse's own simulation (Lantern) had it. Its LCP
// is half the "optimistic" and half the "pessimistic" replay of every request and main-thread task
// that had finished by the largest paint of the real load, on a slow line (150 ms round trips,
// 1.6 Mbit/s shared evenly among the requests under way, six connections to one server) and a
// CPU four times slower. Lighthouse's own LCP breakdown audits fail on this Chromium's traces, so
// the bench reads the replay itself.

/** One replayed node, as the simulation gives it: a request or a main-thread task. */
export interface ReplayedNode {
  type: string
  request?: { url: string; transferSize?: number }
}

export interface Replayed {
  startTime: number
  endTime: number
}

export interface LcpPath {
  /** The replay this path comes from, as Lighthouse labels it. */
  label: string
  lcpMs: number
  documentMs: number
  requests: number
  bytes: number
  /** The request that finished last, the one the paint waited for longest. */
  last: { name: string; bytes: number; startMs: number; endMs: number; sharedWith: number } | null
  /** Main-thread time between the last request and the paint. */
  afterMs: number
}

const shortName = (url: string) => {
  try {
    const { pathname, search } = new URL(url)
    return (pathname.split('/').pop() || pathname) + search
  } catch {
    return url
  }
}

/** The path of the pessimistic LCP replay: the one every request that came before the paint is in. */
export function lcpPath(replays: Map<string, Map<ReplayedNode, Replayed>>): LcpPath | null {
  const label = [...replays.keys()].find((name) => /^pessimisticLargestContentfulPaint/.test(name))
  const timings = label ? replays.get(label) : undefined
  if (!label || !timings?.size) return null
  const entries = [...timings.entries()]
  const network = entries.filter(([node]) => node.type === 'network' && node.request)
  const lcpMs = Math.max(...entries.map(([, timing]) => timing.endTime))
  const documentMs = network.length ? Math.min(...network.map(([, timing]) => timing.endTime)) : 0
  const lastEntry = network.reduce<(typeof network)[number] | null>(
    (latest, entry) => (!latest || entry[1].endTime > latest[1].endTime ? entry : latest),
    null,
  )
  const last = lastEntry && {
    name: shortName(lastEntry[0].request!.url),
    bytes: lastEntry[0].request!.transferSize ?? 0,
    startMs: lastEntry[1].startTime,
    endMs: lastEntry[1].endTime,
    // Most requests under way at once beside it: each takes an even share of the line.
    sharedWith: Math.max(
      0,
      ...[lastEntry[1].startTime, ...network.map(([, timing]) => timing.startTime)]
        .filter((at) => at >= lastEntry[1].startTime && at < lastEntry[1].endTime)
        .map(
          (at) =>
            network.filter(([node, timing]) => node !== lastEntry[0] && timing.startTime <= at && timing.endTime > at)
              .length,
        ),
    ),
  }
  return {
    label,
    lcpMs,
    documentMs,
    requests: network.length,
    bytes: network.reduce((sum, [node]) => sum + (node.request!.transferSize ?? 0), 0),
    last,
    afterMs: last ? lcpMs - last.endMs : lcpMs,
  }
}

export function describePath(path: LcpPath | null): string {
  if (!path) return 'LCP path: no replay'
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const last = path.last
    ? `, last ${path.last.name} ${kb(path.last.bytes)} (${s(path.last.startMs)}→${s(path.last.endMs)}, beside up to ${path.last.sharedWith} others)`
    : ''
  return (
    `LCP path (simulated, pessimistic ${s(path.lcpMs)}): page ${s(path.documentMs)}, ` +
    `${path.requests} requests ${kb(path.bytes)}${last}, then main thread ${s(path.afterMs)}`
  )
}

/**
 * Every node of a page's LCP replays, in the order they finished: what a change moved earlier or
 * later, request by request and task by task (LIGHTHOUSE_REPLAY=1).
 */
export function replayTable(replays: Map<string, Map<ReplayedNode, Replayed>>): string {
  const lines: string[] = []
  for (const [label, timings] of replays) {
    if (!/LargestContentfulPaint/.test(label)) continue
    lines.push(`  ${label}`)
    const rows = [...timings.entries()].sort((a, b) => a[1].endTime - b[1].endTime)
    for (const [node, timing] of rows) {
      const what = node.request ? `${shortName(node.request.url)} ${node.request.transferSize ?? 0} B` : node.type
      lines.push(
        `    ${Math.round(timing.startTime).toString().padStart(5)} → ${Math.round(timing.endTime).toString().padStart(5)}  ${what}`,
      )
    }
  }
  return lines.join('\n')
}
