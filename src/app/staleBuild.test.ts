/*
 * Tests the check for a newer published build in two ways. The first group feeds it made-up script
 * names and start pages through fake services and moves a hand-driven clock, so that no test waits
 * for real time. The second group runs Vite twice and uses the pages it writes, which ties the
 * pattern for entry script names to what the bundler really produces.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import { createStaleBuildCheck, entryScriptName, STALE_CHECK_INTERVAL_MS } from './staleBuild'

/**
 * Without options, the running and published entry names differ, so a check that is due answers
 * true. An Error as `published` stands for a start page that cannot be fetched.
 */
function setup(options: { native?: boolean; running?: string[]; published?: string | Error } = {}) {
  const fakes: FakeServices = installFakeServices({ native: options.native })
  fakes.page.scripts = options.running ?? ['/assets/index-AbC_12-x.js']
  fakes.page.startPage = options.published ?? '<script type="module" src="/assets/index-NEW99.js"></script>'
  let clock = 1_000_000
  // The check reads the clock when it is created, so the first interval counts from here; `wait`
  // moves the same variable that it reads later.
  const isStale = createStaleBuildCheck(() => clock)
  return { fakes, isStale, wait: (ms: number) => (clock += ms) }
}

describe('stale-build check', () => {
  // One millisecond short of the interval nothing is fetched; the failed fetch at exactly 300000
  // ms starts a new interval, so the page that is reachable again is noticed only 300000 ms later.
  it('waits five minutes after start and after every check, also a failed one', async () => {
    const { fakes, isStale, wait } = setup({ published: new Error('offline') })
    wait(STALE_CHECK_INTERVAL_MS - 1)
    expect(await isStale()).toBe(false)
    expect(fakes.page.fetches).toHaveLength(0)
    wait(1)
    expect(await isStale()).toBe(false)
    expect(fakes.page.fetches).toEqual(['/'])
    fakes.page.startPage = '<script src="/assets/index-NEW99.js">'
    wait(STALE_CHECK_INTERVAL_MS - 1)
    expect(await isStale()).toBe(false)
    wait(1)
    expect(await isStale()).toBe(true)
  })

  // Without a name on either side there is nothing to compare, and the answer is false. In the
  // last case the first script does not match the pattern and is passed over, so index-A.js is
  // what gets compared.
  it.each([
    ['a different build', ['/assets/index-OLD1.js'], '<script src="/assets/index-NEW2.js"></script>', true],
    ['the same build', ['/assets/index-SAME.js'], '<script src="/assets/index-SAME.js"></script>', false],
    ['no entry script running', ['/src/main.ts'], '<script src="/assets/index-NEW2.js"></script>', false],
    ['no entry script published', ['/assets/index-OLD1.js'], '<p>mantenimiento</p>', false],
    [
      'the first entry script of the page counts',
      ['https://cdn.example/x.js', '/assets/index-A.js'],
      'assets/index-A.js',
      false,
    ],
  ])('%s', async (_case, running, published, expected) => {
    const { isStale, wait } = setup({ running, published })
    wait(STALE_CHECK_INTERVAL_MS)
    expect(await isStale()).toBe(expected)
  })

  it('stays stale once found, without asking again', async () => {
    const { fakes, isStale, wait } = setup()
    wait(STALE_CHECK_INTERVAL_MS)
    expect(await isStale()).toBe(true)
    // The site now offers the running build again, yet the answer stays true and the fetch count
    // stays at one.
    fakes.page.startPage = '<script src="/assets/index-AbC_12-x.js">'
    expect(await isStale()).toBe(true)
    expect(fakes.page.fetches).toHaveLength(1)
  })

  it('never fetches in the native shell', async () => {
    const { fakes, isStale, wait } = setup({ native: true })
    wait(STALE_CHECK_INTERVAL_MS * 3)
    expect(await isStale()).toBe(false)
    expect(fakes.page.fetches).toHaveLength(0)
  })
})

describe('against real builds', () => {
  let dir = ''
  const pages: string[] = []

  beforeAll(() => {
    // Two builds of the same client that differ by one line must carry different entry names.
    const root = resolve(import.meta.dirname, '../..')
    dir = mkdtempSync(join(tmpdir(), 'tamsira-build-'))
    cpSync(join(root, 'index.html'), join(dir, 'index.html'))
    for (const variant of ['uno', 'dos']) {
      // Both variants are written to the same main.js and index.html, so each build must finish
      // before the next overwrites them; only the output folders differ.
      writeFileSync(join(dir, 'main.js'), `document.title = ${JSON.stringify(variant)}\n`)
      writeFileSync(
        join(dir, 'index.html'),
        readFileSync(join(root, 'index.html'), 'utf8').replace('/src/main.ts', '/main.js'),
      )
      // Runs synchronously with the current Node binary, so the page can be read on the next line.
      execFileSync(
        process.execPath,
        [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', `out-${variant}`],
        {
          cwd: dir,
          env: { ...process.env, NODE_ENV: 'production' },
        },
      )
      pages.push(readFileSync(join(dir, `out-${variant}`, 'index.html'), 'utf8'))
    }
  }, 60000)

  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('finds the entry script in each built page and tells the builds apart', async () => {
    const [first, second] = pages.map(entryScriptName)
    expect(first).toMatch(/^assets\/index-[\w-]+\.js$/)
    expect(second).toMatch(/^assets\/index-[\w-]+\.js$/)
    expect(first).not.toBe(second)

    // The pattern's match starts at "assets/", so the slash is added back to make it look like a
    // script's address.
    const { fakes, isStale, wait } = setup({ running: [`/${first}`], published: pages[0] })
    wait(STALE_CHECK_INTERVAL_MS)
    expect(await isStale()).toBe(false)
    fakes.page.startPage = pages[1]
    wait(STALE_CHECK_INTERVAL_MS)
    expect(await isStale()).toBe(true)
  })
})
