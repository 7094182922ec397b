// A small HTTP proxy in front of the reference server. The browser only ever talks to it, so
// faults (delay, 500, 502 page, dropped connection) are injected here and the client under
// test runs unchanged. It also keeps a log of the requests that passed through.
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type FaultKind = 'delay' | '500' | '502' | 'drop'

export interface FaultSpec {
  /** A prefix of the path as the browser asks for it (for example "/api/v1/content"), or a pattern. */
  path: string | RegExp
  kind: FaultKind
  /** Only requests with this method (GET, PUT, …). */
  method?: string
  /** For "delay": how long to hold the request before passing it on. Default 2000. */
  ms?: number
  /** How many matching requests to hit; default every one until cleared. */
  times?: number
}

export interface Fault {
  /** How many requests this fault has hit so far. */
  readonly hits: number
  remove(): void
}

export interface SeenRequest {
  method: string
  /** Path and query, as sent. */
  url: string
  headers: Record<string, string | string[] | undefined>
  /** The body as text (empty for none). */
  body: string
  at: number
}

interface ActiveFault extends FaultSpec {
  hits: number
}

export class FaultProxy {
  private server: http.Server
  private faults: ActiveFault[] = []
  private seen: SeenRequest[] = []
  private agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  backendPort = 0
  port = 0

  constructor() {
    this.server = http.createServer((req, res) =>
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
        res.end()
      }),
    )
    this.server.keepAliveTimeout = 5000
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
    return this.port
  }

  async close(): Promise<void> {
    this.agent.destroy()
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  addFault(spec: FaultSpec): Fault {
    const active: ActiveFault = { ...spec, hits: 0 }
    this.faults.push(active)
    return {
      get hits() {
        return active.hits
      },
      remove: () => {
        this.faults = this.faults.filter((fault) => fault !== active)
      },
    }
  }

  clearFaults(): void {
    this.faults = []
  }

  requests(): SeenRequest[] {
    return [...this.seen]
  }

  clearRequests(): void {
    this.seen = []
  }

  private match(req: IncomingMessage): ActiveFault | undefined {
    const url = req.url ?? '/'
    const fault = this.faults.find(
      (f) =>
        (f.times === undefined || f.hits < f.times) &&
        (!f.method || f.method.toUpperCase() === req.method) &&
        (typeof f.path === 'string' ? url.startsWith(f.path) : f.path.test(url)),
    )
    if (fault) fault.hits++
    return fault
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    this.seen.push({
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      body: body.toString('utf8'),
      at: Date.now(),
    })

    const fault = this.match(req)
    if (fault?.kind === 'drop') {
      req.socket.destroy()
      return
    }
    if (fault?.kind === '500') {
      res.writeHead(500, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
      res.end(JSON.stringify({ code: 'internal_error', title: 'Error interno del servidor', errors: {} }))
      return
    }
    if (fault?.kind === '502') {
      res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end(
        '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      )
      return
    }
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 2000))
    if (req.socket.destroyed) return

    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: this.backendPort,
        method: req.method,
        path: req.url,
        headers: forwardHeaders(req, body.length),
        agent: this.agent,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
      res.end()
    })
    res.on('close', () => upstream.destroy())
    upstream.end(body.length ? body : undefined)
  }
}

function forwardHeaders(req: IncomingMessage, length: number): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = { ...req.headers }
  delete headers['transfer-encoding']
  if (length) headers['content-length'] = String(length)
  else delete headers['content-length']
  return headers
}
