// Shared pieces of the benchmark scripts: a static server over the built client and Chromium.
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { execFileSync, execSync } from 'node:child_process'
import { extname, join, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'

export const root = resolve(import.meta.dirname, '..')
export const dist = join(root, 'dist')

export function buildClient(): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  })
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
}

/** A bench's own answer for a path: a JSON value, or a body with its type. */
export type BenchAnswer = { json: unknown } | { type: string; body: string } | null

export const COVER_COLOURS = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#d35400', '#16a085', '#f1c40f', '#7f8c8d']

/** A same-origin cover at `/img/<n>.svg` in one of the cover colours, with optional extra shapes. */
export function coverPicture(path: string, extra = ''): BenchAnswer {
  const picture = /^\/img\/(\d+)\.svg$/.exec(path)
  if (!picture) return null
  const fill = COVER_COLOURS[Number(picture[1]) % COVER_COLOURS.length]
  return {
    type: 'image/svg+xml',
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="${fill}"/>${extra}</svg>`,
  }
}

/**
 * Serves a built client with the history fallback. `answer` may take any request first; every
 * other /api request answers 503, so nothing waits on a server.
 */
export function serveDist(
  answer: (path: string, query: URLSearchParams) => BenchAnswer = () => null,
  folder = dist,
): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://x')
    const path = decodeURIComponent(address.pathname)
    const own = answer(path, address.searchParams)
    if (own && 'json' in own) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(own.json))
      return
    }
    if (own) {
      response.writeHead(200, { 'content-type': own.type }).end(own.body)
      return
    }
    if (path.startsWith('/api/')) {
      response.writeHead(503, { 'content-type': 'application/json' }).end('{"code":"bench","title":"bench"}')
      return
    }
    let file = join(folder, path)
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) file = join(folder, 'index.html')
    response
      .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file))
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      done({ url: `http://127.0.0.1:${port}`, server })
    }),
  )
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
