import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routes } from '../../src/app/routes.ts'
import { testApp } from './test/app.js'
import { clientPaths } from './spa.js'

describe('the built app', () => {
  it("is served at exactly the paths the client's router names", () => {
    // The server's router anchors its patterns; the client's router anchors its own. The client's
    // catch-all for unknown addresses is the server's not-found answer, not a path of its own.
    const asClientWrites = clientPaths.map((path) => path.replace(/\(\^(.+)\$\)/, '($1)'))
    const named = routes.filter((route) => !route.path.includes('(.*)')).map((route) => route.path)
    expect([...asClientWrites].sort()).toEqual(named.sort())
  })

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/icon.svg', 'public, max-age=3600'],
    ['/explorar', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsira-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tamsira</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'export {}')
    writeFileSync(join(dir, 'icon.svg'), '<svg/>')
    const t = await testApp({ config: { clientDir: dir }, seed: false })
    const answer = await t.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cacheControl)
    await t.app.close()
  })
})
