// The front page with 2000 pending items at 4× CPU throttling, at 390 and 1280 px: the JS heap after
// garbage collection at 2000 cards against 30, the page's DOM nodes, frames that miss their slot and
// long tasks while scrolling top to bottom, and the gzip weight of the home screen's own chunk. Every
// figure is printed with its goal; a miss makes the run exit non-zero.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { kb, launch, root, serveDist, type BenchAnswer } from './lib.ts'

// Its own build folder: other benchmarks may rebuild dist/ while this one runs.
const dist = join(tmpdir(), 'tamsira-home-bench')
function buildClient(): void {
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  })
}

const ITEMS = Number(process.env.HOME_BENCH_ITEMS ?? 2000)
const PAGE = 30
const CPU_SLOWDOWN = 4
const CHUNK_GOAL = 40 * 1024
const SLOT_MS = 1000 / 60
/** At most this share of the frames while scrolling may take longer than one 16.7 ms slot. */
const SLOW_FRAME_SHARE_GOAL = 0.01
const LONG_TASK_GOAL_MS = 50
const HEAP_GROWTH_GOAL = 1.3
const DOM_NODES_GOAL = 3000

const sources = Array.from({ length: 12 }, (_, index) => ({
  id: index + 1,
  titulo: `Fuente ${index + 1}`,
  tipo: index % 4 === 3 ? 'podcast' : 'noticias',
  pendientes: Math.round(ITEMS / 12),
  categorias: ['actualidad'],
  pausada: false,
}))
const items = Array.from({ length: ITEMS }, (_, index) => {
  const source = sources[(index * 5) % sources.length]
  const podcast = source.tipo === 'podcast'
  return {
    id: index + 1,
    tipo: podcast ? 'podcast' : 'noticias',
    titulo: `${podcast ? 'Episodio' : 'Noticia'} ${index + 1}: un titular de longitud corriente para una tarjeta de la portada`,
    resumen: 'Un resumen de dos frases. La segunda alarga el texto lo que suele alargarlo una fuente real.',
    url: `https://example.test/${index + 1}`,
    url_imagen: `/img/tarjeta/${(index % 24) + 1}.svg`,
    publicado_en: new Date(Date.now() - index * 600000).toISOString(),
    fuente: { id: source.id, titulo: source.titulo },
    episodio: podcast ? { url_audio: `/audio/${index + 1}.mp3`, duracion_s: 1800 } : null,
  }
})

function picture(seed: number): string {
  const hue = (seed * 47) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400"><rect width="640" height="400" fill="hsl(${hue},50%,40%)"/></svg>`
}

function apiAnswer(path: string, query: URLSearchParams): unknown {
  if (path === '/v1/me')
    return { data: { estado: 'aprobado', nombre: 'Banco', plataforma: 'web', perfil: { nombre: 'Banco' } } }
  if (path === '/v1/feeds') return { data: sources }
  if (path === '/v1/categories')
    return {
      data: [{ slug: 'actualidad', nombre: 'Actualidad', fuentes: [{ id: 1, tipo: 'noticias', suscrita: true }] }],
    }
  if (path === '/v1/queue') return { data: [], actualizada_en: null }
  if (path === '/v1/content') {
    if (query.get('state') === 'listening') return { data: [], meta: {} }
    const start = Number(query.get('cursor') ?? 0)
    const next = start + PAGE < ITEMS ? String(start + PAGE) : null
    return { data: items.slice(start, start + PAGE), meta: { next_cursor: next } }
  }
  return { data: {} }
}

function answer(path: string, query: URLSearchParams): BenchAnswer {
  if (path.startsWith('/api/')) return { json: apiAnswer(path.slice(4), query) }
  if (path.startsWith('/img/')) return { type: 'image/svg+xml', body: picture(Number(/(\d+)/.exec(path)?.[1] ?? 1)) }
  return null
}

/**
 * The home screen's chunk and the chunks only it pulls in with it: not those the entry every screen
 * shares loads anyway. The build may name the screen's chunk after the screen or, grouped with
 * what it alone uses, "home".
 */
function homeChunk(): { files: { name: string; gzip: number }[]; gzip: number } | null {
  const assets = join(dist, 'assets')
  const names = readdirSync(assets)
  const screen =
    names.find((file) => /^HomeView-.*\.js$/.test(file)) ?? names.find((file) => /^home-.*\.js$/.test(file))
  const entry = names.find((file) => /^index-.*\.js$/.test(file))
  if (!screen || !entry) return null
  const code = (name: string) => readFileSync(join(assets, name))
  const reach = (start: string) => {
    const found = new Set<string>()
    const pending = [start]
    while (pending.length > 0) {
      const name = pending.shift()!
      if (found.has(name)) continue
      found.add(name)
      for (const [, imported] of code(name)
        .toString()
        .matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g))
        pending.push(imported)
    }
    return found
  }
  const shared = reach(entry)
  const files = [...reach(screen)]
    .filter((name) => !shared.has(name))
    .map((name) => ({ name, gzip: gzipSync(code(name), { level: 9 }).length }))
  return { files, gzip: files.reduce((sum, file) => sum + file.gzip, 0) }
}

const percentile = (values: number[], share: number) =>
  values.length ? [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(share * values.length))] : 0

let missedGoals = 0
function report(line: string, met: boolean) {
  console.log(`  ${line} ${met ? 'OK' : 'OVER'}`)
  if (!met) missedGoals++
}

buildClient()
const chunk = homeChunk()
const { url, server } = await serveDist(answer, dist)
const browser = await launch()
try {
  for (const width of (process.env.HOME_BENCH_WIDTHS ?? '390,1280').split(',').map(Number)) {
    const context = await browser.newContext({ viewport: { width, height: 900 } })
    // tsx keeps function names with a helper the page does not have; give it a stand-in.
    await context.addInitScript('globalThis.__name = (target) => target')
    await context.addInitScript(
      (autoRead: string) => {
        localStorage.setItem('tamsira.device_token', 'banco')
        localStorage.setItem(
          'tamsira.device',
          JSON.stringify({ estado: 'aprobado', nombre: 'Banco', plataforma: 'web' }),
        )
        // The heavier case: every card watches for being scrolled past.
        localStorage.setItem('tamsira.auto_read', autoRead)
      },
      process.env.HOME_BENCH_AUTO_READ === '0' ? '0' : '1',
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')
    /** The JS heap once garbage is collected, and the page's DOM nodes and listeners. */
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0
      return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
    }
    /**
     * How many cards the list holds so far (cards are no longer all in the page), and whether that is
     * all. Once the last page is in, the cards say how many there are: the last of them may not be laid
     * out yet, the list having grown below the view.
     */
    const listed = () =>
      page.evaluate(() => {
        const cards = [...document.querySelectorAll('main article[aria-posinset]')]
        const last = Math.max(0, ...cards.map((card) => Number(card.getAttribute('aria-posinset'))))
        const size = Math.max(0, ...cards.map((card) => Number(card.getAttribute('aria-setsize'))))
        return { last, size, done: size > 0 }
      })

    await page.goto(url + '/')
    await page.waitForSelector('main article')
    await page.waitForTimeout(1000)
    const first = await measure()

    // Bring in every page (the list grows as its end comes near), then measure a scroll of the whole list.
    let cards = 0
    let stalled = 0
    for (let round = 0; round < 400; round++) {
      // Up a screen for a frame first: scrolling to where the page already is moves nothing, and
      // the end marker would not be reported again.
      await page.evaluate(async () => {
        window.scrollBy(0, -innerHeight)
        await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
        window.scrollTo(0, document.documentElement.scrollHeight)
      })
      await page
        .waitForFunction(
          (before) =>
            Math.max(
              0,
              ...[...document.querySelectorAll('main article[aria-posinset]')].map((card) =>
                Number(card.getAttribute('aria-posinset')),
              ),
            ) > before,
          cards,
          { timeout: 5000 },
        )
        .catch(() => {})
      const now = await listed()
      if (now.done) {
        cards = now.size
        break
      }
      stalled = now.last === cards ? stalled + 1 : 0
      if (stalled === 3) break
      cards = now.last
    }
    await page.evaluate(() => window.scrollTo(0, 0))
    if (process.env.HOME_BENCH_CSS) await page.addStyleTag({ content: process.env.HOME_BENCH_CSS })
    await page.waitForTimeout(1000)
    const full = await measure()

    const trace = await page.evaluate(async () => {
      const longTasks: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration)
      })
      observer.observe({ type: 'longtask', buffered: false })
      const frames: number[] = []
      const page = document.scrollingElement ?? document.documentElement
      // Read once: reading the page's height in every frame would lay it out an extra time per frame.
      // Cards not measured yet stand at a guessed height, so the page may have grown by the time the
      // scroll gets there: it is read again then, and the scroll goes on to the list's real end.
      let end = page.scrollHeight - innerHeight
      await new Promise<void>((done) => {
        let last = performance.now()
        let at = page.scrollTop
        const step = () => {
          const now = performance.now()
          frames.push(now - last)
          last = now
          if (at >= end - 1) end = page.scrollHeight - innerHeight
          if (at >= end - 1) return done()
          // A brisk fling: about two screens a second.
          at = Math.min(end, at + 30)
          page.scrollTop = at
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })
      observer.disconnect()
      return { frames: frames.slice(1), longTasks, height: page.scrollHeight }
    })
    const mounted = await page.locator('main article').count()
    // Scrolled to the end, the list's last card is in the page: the count it gave is the one it shows.
    const atEnd = await listed()
    await context.close()

    // A frame that took longer than its slot shows as a gap of two slots or more.
    const slow = trace.frames.filter((gap) => gap > SLOT_MS * 1.5)
    const slowShare = slow.length / Math.max(1, trace.frames.length)
    const worstLong = Math.max(0, ...trace.longTasks)
    const growth = full.heap / first.heap
    const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`
    console.log(
      `width ${width} px, ${CPU_SLOWDOWN}× CPU: ${cards} cards listed, ${mounted} in the page, page ${trace.height} px, ${trace.frames.length} frames scrolled`,
    )
    report(
      `JS heap after GC: ${mb(first.heap)} at the first page, ${mb(full.heap)} at ${cards} cards, ${growth.toFixed(2)}× (goal ≤ ${HEAP_GROWTH_GOAL}×)`,
      growth <= HEAP_GROWTH_GOAL,
    )
    report(
      `DOM nodes: ${full.nodes} (${full.listeners} listeners; ${first.nodes} at the first page) (goal ≤ ${DOM_NODES_GOAL})`,
      full.nodes <= DOM_NODES_GOAL,
    )
    report(
      `frames over ${SLOT_MS.toFixed(1)} ms while scrolling: ${slow.length} of ${trace.frames.length}, ${(slowShare * 100).toFixed(2)} % ` +
        `(p50 ${percentile(trace.frames, 0.5).toFixed(1)} ms, p95 ${percentile(trace.frames, 0.95).toFixed(1)} ms, max ${Math.max(...trace.frames).toFixed(1)} ms) ` +
        `(goal ≤ ${SLOW_FRAME_SHARE_GOAL * 100} %)`,
      slowShare <= SLOW_FRAME_SHARE_GOAL,
    )
    report(
      `long tasks while scrolling: ${trace.longTasks.length}, longest ${worstLong.toFixed(0)} ms (goal: none over ${LONG_TASK_GOAL_MS} ms)`,
      worstLong <= LONG_TASK_GOAL_MS,
    )
    report(
      `cards listed: ${cards}, the last one reached at the end of the scroll ${atEnd.last} (goal: the whole list, ${ITEMS} less the side column's)`,
      cards >= ITEMS - 10 && atEnd.last === cards,
    )
  }
  if (chunk) {
    for (const file of chunk.files) console.log(`  ${kb(file.gzip).padStart(9)}  ${file.name}`)
    report(
      `home screen JS (its chunk and what only it loads): ${kb(chunk.gzip)} gzip (goal ≤ ${kb(CHUNK_GOAL)})`,
      chunk.gzip <= CHUNK_GOAL,
    )
  } else {
    console.log('home chunk: not found among the built assets')
    missedGoals++
  }
} finally {
  await browser.close()
  server.close()
}
if (missedGoals > 0) process.exitCode = 1
