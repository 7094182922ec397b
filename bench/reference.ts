// The seeded reference server over a build of its own, and what it really sends: the benches that
// weigh a first visit or run Lighthouse measure the server a person gets, not a stand-in.
import { execFileSync, fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { openDatabase } from '../server/src/db/database.ts'
import { seedIfEmpty } from '../server/src/seed/seed.ts'
import { root } from './lib.ts'

export interface Reference {
  url: string
  dir: string
  databaseFile: string
  stop(): void
}

/** Builds the client into a folder of its own, seeds a database and starts the server over both. */
export async function startReference(prepare?: (databaseFile: string) => void): Promise<Reference> {
  const dir = mkdtempSync(join(tmpdir(), 'tamsira-bench-'))
  const dist = join(dir, 'dist')
  const databaseFile = join(dir, 'tamsira.db')
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  })
  const db = openDatabase(databaseFile)
  seedIfEmpty(db)
  db.close()
  prepare?.(databaseFile)
  const child = fork(join(root, 'server', 'src', 'main.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TAMSIRA_DB: databaseFile,
      TAMSIRA_RELEASES_DIR: join(dir, 'releases'),
      TAMSIRA_CLIENT_DIR: dist,
      TAMSIRA_LOG_LEVEL: 'warn',
      TAMSIRA_GATHER_MINUTES: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (m: { type?: string; port?: number }) => m.type === 'listening' && resolve(m.port!))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    dir,
    databaseFile,
    stop() {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One file as the server sends it to a browser that accepts br and gzip. */
export function fetchAsSent(url: string): Promise<{ sent: number; raw: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        const body = Buffer.concat(chunks)
        const encoding = String(response.headers['content-encoding'] ?? 'identity')
        resolve({ sent: body.length, raw: body, encoding })
      })
      response.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}

export interface Visit {
  /** Bytes of the bodies as sent: scripts and style sheets, and everything. */
  scriptsAndStyles: number
  all: number
  files: { url: string; type: string; sent: number }[]
}

/**
 * A first visit to `path` at a phone's or a desktop's size, left until the network has been quiet and
 * the idle-time preloads have run: every body as the server sends it (brotli where it has a copy).
 */
export async function firstVisit(
  browser: Browser,
  base: string,
  path: string,
  screen: { width: number; height: number; scale: number },
): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.scale,
  })
  const page = await context.newPage()
  const seen: { url: string; type: string }[] = []
  page.on('response', (response) => {
    const url = response.url()
    if (url.startsWith(base) && response.status() < 300) seen.push({ url, type: response.request().resourceType() })
  })
  await page.goto(base + path, { waitUntil: 'networkidle' })
  await page.waitForTimeout(3000)
  await context.close()
  const files = await Promise.all(
    seen.map(async (file) => ({ ...file, url: file.url.slice(base.length), sent: (await fetchAsSent(file.url)).sent })),
  )
  const scriptsAndStyles = files
    .filter((file) => file.type === 'script' || file.type === 'stylesheet')
    .reduce((sum, file) => sum + file.sent, 0)
  return { scriptsAndStyles, all: files.reduce((sum, file) => sum + file.sent, 0), files }
}

export const PHONE = { width: 390, height: 844, scale: 2 }
export const DESKTOP = { width: 1280, height: 800, scale: 1 }
