import { createServer as createHttp, type Server } from 'node:http'
import { createServer as createTcp, type Server as TcpServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkTarget, FetchRefused, safeFetch, type FetchPolicy } from './fetch.js'

// Every connection the guard lets through to the canary is a failure of the guard.
let canary: TcpServer
let canaryPort = 0
let connections = 0
let origin: Server
let originPort = 0

beforeAll(async () => {
  canary = createTcp((socket) => {
    connections++
    socket.destroy()
  })
  await new Promise<void>((resolve) => canary.listen(0, '127.0.0.1', resolve))
  canaryPort = (canary.address() as AddressInfo).port
  origin = createHttp((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === '/redirect') {
      res.writeHead(302, { location: url.searchParams.get('to')! })
      return res.end()
    }
    if (url.pathname === '/bomb') {
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'text/plain' })
      return res.end(gzipSync(Buffer.alloc(4 * 1024 * 1024)))
    }
    res.writeHead(200, { 'content-type': 'text/plain' })
    res.end('hola')
  })
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve))
  originPort = (origin.address() as AddressInfo).port
})

afterAll(async () => {
  await new Promise((resolve) => canary.close(resolve))
  await new Promise((resolve) => origin.close(resolve))
})

// Names resolve only through this table: no test ever asks a real resolver.
const names: Record<string, string[]> = {
  localhost: ['127.0.0.1'],
  'canary.example': ['127.0.0.1'],
  'intranet.example': ['10.0.0.5'],
  'router.example': ['192.168.1.1'],
  'metadata.example': ['169.254.169.254'],
  'mixed.example': ['93.184.216.34', '127.0.0.1'],
  'ula.example': ['fc00::1'],
  'linklocal6.example': ['fe80::1'],
  'mapped.example': ['::ffff:127.0.0.1'],
  'cgnat.example': ['100.64.0.1'],
  'compatible.example': ['::7f00:1'],
  'nat64.example': ['64:ff9b::a9fe:a9fe'],
  // The IPv6 loopback first, where nothing listens, then the IPv4 one, where the origin does.
  'dual.example': ['::1', '127.0.0.1'],
}

const policy = (): FetchPolicy => ({
  resolve: async (host) => names[host] ?? [],
  loopbackPorts: [originPort],
  timeoutMs: 3000,
  maxBytes: 1024 * 1024,
  maxRedirects: 3,
})

describe('the outgoing address guard', () => {
  const refused = () => [
    `http://127.0.0.1:${canaryPort}/`,
    `http://127.1:${canaryPort}/`,
    `http://017700000001:${canaryPort}/`,
    `http://0x7f.0.0.1:${canaryPort}/`,
    `http://2130706433:${canaryPort}/`,
    `http://[::ffff:127.0.0.1]:${canaryPort}/`,
    `http://[::ffff:7f00:1]:${canaryPort}/`,
    `http://[::1]:${canaryPort}/`,
    `http://0.0.0.0:${canaryPort}/`,
    `http://localhost:${canaryPort}/`,
    `http://canary.example:${canaryPort}/`,
    `http://mapped.example:${canaryPort}/`,
    `http://mixed.example:${canaryPort}/`,
    'http://intranet.example/',
    'http://router.example/',
    'http://metadata.example/latest/meta-data/',
    'http://169.254.169.254/',
    'http://ula.example/',
    'http://linklocal6.example/',
    'http://cgnat.example/',
    'http://unknown.example/',
    // IPv4-compatible IPv6 (::/96), and NAT64 and 6to4 forms of private addresses.
    `http://[::7f00:1]:${canaryPort}/`,
    'http://[::a9fe:a9fe]/',
    'http://[::a00:1]/',
    'http://[::c0a8:101]/',
    'http://[::808:808]/',
    `http://compatible.example:${canaryPort}/`,
    `http://[64:ff9b::7f00:1]:${canaryPort}/`,
    'http://[64:ff9b::a9fe:a9fe]/',
    'http://[64:ff9b::a00:1]/',
    'http://[64:ff9b:1::a00:1]/',
    'http://nat64.example/',
    `http://[2002:7f00:1::]:${canaryPort}/`,
    'http://[2002:a9fe:a9fe::1]/',
    'http://[2002:c0a8:101::1]/',
    `http://user:pass@127.0.0.1:${originPort}/`,
    `ftp://127.0.0.1:${originPort}/`,
    `http://127.0.0.1:${originPort}/redirect?to=${encodeURIComponent(`http://127.0.0.1:${canaryPort}/`)}`,
    `http://127.0.0.1:${originPort}/redirect?to=${encodeURIComponent(`http://canary.example:${canaryPort}/`)}`,
    `http://127.0.0.1:${originPort}/redirect?to=${encodeURIComponent('http://10.0.0.1/')}`,
  ]

  it('refuses every address that is not public unicast, and no connection reaches the canary', async () => {
    for (const url of refused()) {
      await expect(safeFetch(url, policy()), url).rejects.toBeInstanceOf(FetchRefused)
    }
    expect(connections).toBe(0)
  })

  it.each(['http://[64:ff9b::808:808]/', 'http://[2002:808:808::1]/', 'http://[2606:4700::1111]/'])(
    'judges %s by the public address it stands for',
    async (url) => {
      await expect(checkTarget(new URL(url), policy())).resolves.toMatchObject({ family: 6 })
    },
  )

  it('tries the next address of a host when the first takes no connection', async () => {
    const answer = await safeFetch(`http://dual.example:${originPort}/hola`, policy())
    expect(answer.body).toBe('hola')
  })

  it('lets the test origin through, and follows a redirect that stays allowed', async () => {
    const direct = await safeFetch(`http://127.0.0.1:${originPort}/hola`, policy())
    expect(direct.body).toBe('hola')
    const moved = await safeFetch(`http://127.0.0.1:${originPort}/redirect?to=%2Fotra`, policy())
    expect(moved.url).toBe(`http://127.0.0.1:${originPort}/otra`)
  })

  it('stops a body that grows past the cap once decompressed', async () => {
    await expect(safeFetch(`http://127.0.0.1:${originPort}/bomb`, policy())).rejects.toMatchObject({ reason: 'size' })
  })

  it('with private addresses allowed, lets the home network through but never link-local or unspecified', async () => {
    const home: FetchPolicy = { ...policy(), loopbackPorts: [], allowPrivate: true }
    for (const host of ['intranet.example', 'router.example', 'ula.example', 'cgnat.example', 'localhost', '[::1]'])
      await expect(checkTarget(new URL(`http://${host}/`), home), host).resolves.toBeDefined()
    for (const url of [
      'http://metadata.example/',
      'http://169.254.169.254/',
      'http://linklocal6.example/',
      'http://0.0.0.0/',
      'http://unknown.example/',
      'ftp://intranet.example/',
    ])
      await expect(checkTarget(new URL(url), home), url).rejects.toBeInstanceOf(FetchRefused)
    expect((await safeFetch(`http://127.0.0.1:${originPort}/hola`, home)).body).toBe('hola')
    expect(connections).toBe(0)
  })
})
