import { lookup } from 'node:dns/promises'
import type { LookupAddress } from 'node:dns'
import ipaddr from 'ipaddr.js'
import { Agent, fetch } from 'undici'

export type Resolver = (host: string) => Promise<string[]>

export interface FetchPolicy {
  resolve: Resolver
  /** Loopback ports that may be reached: only tests, which serve their feeds on 127.0.0.1. */
  loopbackPorts: number[]
  /**
   * Also reach loopback and private-network addresses (a feed on a NAS at home): the
   * administrator's choice, off unless asked for, since it lets anyone who may add a feed make
   * the server knock on machines that the internet cannot reach.
   */
  allowPrivate?: boolean
  timeoutMs: number
  /** Cap on the body after decompression. */
  maxBytes: number
  maxRedirects: number
}

export const systemResolver: Resolver = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((a) => a.address)

export const defaultPolicy: FetchPolicy = {
  resolve: systemResolver,
  loopbackPorts: [],
  timeoutMs: 15_000,
  maxBytes: 5 * 1024 * 1024,
  maxRedirects: 5,
}

export class FetchRefused extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

export interface Fetched {
  url: string
  status: number
  contentType: string
  body: string
  /** The answer's validators, to send back next time (`If-None-Match`, `If-Modified-Since`). */
  etag: string | null
  lastModified: string | null
}

// Link-local stays out even when private addresses are allowed: it holds the cloud metadata service.
const privateRanges = new Set(['loopback', 'private', 'uniqueLocal', 'carrierGradeNat'])

function effectivePort(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80
}

export interface Target {
  address: string
  family: 4 | 6
}

/**
 * The IPv4 address an IPv6 one stands for, when it is only a wrapping of it: IPv4-mapped
 * (`::ffff:a.b.c.d`), NAT64 (`64:ff9b::/96`, whose gateway connects to the address inside) and
 * 6to4 (`2002:AABB:CCDD::/48`). Null for a plain IPv6 address.
 */
function embeddedIPv4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const parts = address.parts
  const low = (high: number, low16: number) => ipaddr.fromByteArray([high >> 8, high & 255, low16 >> 8, low16 & 255])
  if (address.isIPv4MappedAddress()) return address.toIPv4Address()
  if (parts[0] === 0x64 && parts[1] === 0xff9b && parts.slice(2, 6).every((part) => part === 0))
    return low(parts[6], parts[7]) as ipaddr.IPv4
  if (parts[0] === 0x2002) return low(parts[1], parts[2]) as ipaddr.IPv4
  return null
}

/** The range an address is judged by, or null when it is refused whatever the policy. */
function judgedRange(text: string): string | null {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6
  try {
    parsed = ipaddr.parse(text)
  } catch {
    return null
  }
  if (parsed.kind() === 'ipv4') return parsed.range()
  const v6 = parsed as ipaddr.IPv6
  const inside = embeddedIPv4(v6)
  if (inside) return inside.range()
  const parts = v6.parts
  // The deprecated IPv4-compatible form (`::a.b.c.d`, `::/96` but for `::` and `::1`) reaches
  // the IPv4 address inside on some stacks; nothing public is served there any more.
  if (parts.slice(0, 6).every((part) => part === 0) && (parts[6] !== 0 || parts[7] > 1)) return 'ipv4Compatible'
  // NAT64 prefixes for a network's own use translate to addresses only that network knows.
  if (parts[0] === 0x64 && parts[1] === 0xff9b) return 'private'
  return v6.range()
}

/**
 * Decides where a request may connect: every address the host stands for must be public
 * unicast (an IPv6 address that wraps an IPv4 one judged as the IPv4 inside), and the
 * connection then goes only to the addresses that were checked, in the resolver's order, so a
 * second DNS answer cannot point it elsewhere.
 */
export async function checkTargets(url: URL, policy: FetchPolicy): Promise<Target[]> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefused('scheme')
  if (url.username || url.password) throw new FetchRefused('credentials')
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const addresses = ipaddr.isValid(host) ? [host] : await policy.resolve(host).catch(() => [] as string[])
  if (addresses.length === 0) throw new FetchRefused('unresolved')
  const port = effectivePort(url)
  const targets: Target[] = []
  for (const text of addresses) {
    const range = judgedRange(text)
    if (range === null) throw new FetchRefused('address')
    const allowed =
      range === 'unicast' ||
      (range === 'loopback' && policy.loopbackPorts.includes(port)) ||
      (policy.allowPrivate === true && privateRanges.has(range))
    if (!allowed) throw new FetchRefused(`address ${range}`)
    let parsed = ipaddr.parse(text)
    if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress())
      parsed = (parsed as ipaddr.IPv6).toIPv4Address()
    const target: Target = { address: parsed.toString(), family: parsed.kind() === 'ipv4' ? 4 : 6 }
    if (!targets.some((known) => known.address === target.address)) targets.push(target)
  }
  return targets
}

/** The first address a request would connect to, once every address passed (see `checkTargets`). */
export async function checkTarget(url: URL, policy: FetchPolicy): Promise<Target> {
  return (await checkTargets(url, policy))[0]
}

// A connection that could not be made at all: the next address of the same host may answer.
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
  'ECONNRESET',
])

function couldNotConnect(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } })?.cause
  return typeof cause?.code === 'string' && unreachableCodes.has(cause.code)
}

function pinnedAgent(target: Target): Agent {
  return new Agent({
    connect: {
      lookup: ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
        if (options?.all) callback(null, [{ address: target.address, family: target.family } satisfies LookupAddress])
        else callback(null, target.address, target.family)
      }) as never,
      timeout: 10_000,
    },
    headersTimeout: 10_000,
    bodyTimeout: 10_000,
    maxResponseSize: -1,
    keepAliveTimeout: 10_000,
  })
}

// One agent per checked address, kept so that the next request to the same host reuses its
// open connection. An agent only ever connects to the address it was made for, so reusing it
// is safe: every request's host is checked again and leads to this agent only when it stands
// for the same address. The oldest agents are closed once there are many.
const keptAgents = new Map<string, Agent>()
const maxKeptAgents = 256

function agentFor(target: Target): Agent {
  const key = `${target.family}|${target.address}`
  let agent = keptAgents.get(key)
  if (agent) {
    keptAgents.delete(key)
  } else {
    agent = pinnedAgent(target)
    if (keptAgents.size >= maxKeptAgents) {
      const [oldestKey, oldest] = keptAgents.entries().next().value!
      keptAgents.delete(oldestKey)
      void oldest.close()
    }
  }
  keptAgents.set(key, agent)
  return agent
}

/** Closes every kept connection (at shutdown, and between tests). */
export async function closeKeptConnections(): Promise<void> {
  const agents = [...keptAgents.values()]
  keptAgents.clear()
  await Promise.all(agents.map((agent) => agent.close()))
}

/** Fetches an outside address under the policy: public addresses only, at every redirect. */
export async function safeFetch(
  address: string,
  policy: FetchPolicy,
  accept = '*/*',
  cancel?: AbortSignal,
  extraHeaders: Record<string, string> = {},
): Promise<Fetched> {
  const timeout = AbortSignal.timeout(policy.timeoutMs)
  const signal = cancel ? AbortSignal.any([timeout, cancel]) : timeout
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new FetchRefused('url')
  }
  for (let hop = 0; hop <= policy.maxRedirects; hop++) {
    const targets = await checkTargets(url, policy)
    let answer: Awaited<ReturnType<typeof fetch>> | null = null
    // Each checked address in turn until one takes the connection (a host may list an IPv6
    // address first that does not answer while its IPv4 one does).
    for (let at = 0; answer === null; at++) {
      try {
        answer = await fetch(url, {
          dispatcher: agentFor(targets[at]),
          redirect: 'manual',
          signal,
          headers: { ...extraHeaders, accept, 'user-agent': 'Tamsira/1.0 (lector privado de noticias)' },
        })
      } catch (error) {
        if (at + 1 >= targets.length || signal.aborted || !couldNotConnect(error)) throw error
      }
    }
    if ([301, 302, 303, 307, 308].includes(answer.status)) {
      const location = answer.headers.get('location')
      await answer.body?.cancel()
      if (!location) throw new FetchRefused('redirect')
      url = new URL(location, url)
      continue
    }
    const declared = Number(answer.headers.get('content-length') ?? 0)
    if (declared > policy.maxBytes) {
      await answer.body?.cancel()
      throw new FetchRefused('size')
    }
    const chunks: Uint8Array[] = []
    let total = 0
    // Counted after decompression: a small compressed answer may unpack to far more.
    for await (const chunk of answer.body ?? []) {
      total += chunk.byteLength
      if (total > policy.maxBytes) throw new FetchRefused('size')
      chunks.push(chunk)
    }
    return {
      url: url.toString(),
      status: answer.status,
      contentType: answer.headers.get('content-type') ?? '',
      body: Buffer.concat(chunks).toString('utf8'),
      etag: answer.headers.get('etag'),
      lastModified: answer.headers.get('last-modified'),
    }
  }
  throw new FetchRefused('redirects')
}
