// An offline cold start: after one launch online (which installs the worker and keeps the front
// page on the device), the network goes off and a new tab opens "/" at 4× CPU throttling. The time
// from the navigation's start to the first card on screen, median of a few tabs, must stay within
// 1.0 s. Prints every run and exits non-zero on a miss.
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch, root, serveDist, type BenchAnswer } from './lib.ts'

const GOAL_MS = 1000
const CPU_SLOWDOWN = Number(process.env.OFFLINE_BENCH_CPU ?? 4)
const RUNS = 5

// Its own build folder: other benchmarks may rebuild dist/ while this one runs.
const dist = join(tmpdir(), 'tamsira-offline-bench')
execFileSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
  { cwd: root, stdio: 'inherit' },
)

const sources = Array.from({ length: 8 }, (_, index) => ({
  id: index + 1,
  titulo: `Fuente ${index + 1}`,
  tipo: 'noticias',
  pendientes: 4,
  categorias: ['actualidad'],
  pausada: false,
}))
const items = Array.from({ length: 30 }, (_, index) => ({
  id: index + 1,
  tipo: 'noticias',
  titulo: `Noticia ${index + 1}: un titular de longitud corriente para una tarjeta de la portada`,
  resumen: 'Un resumen de dos frases. La segunda alarga el texto lo que suele alargarlo una fuente real.',
  url: `https://example.test/${index + 1}`,
  url_imagen: null,
  publicado_en: new Date(Date.now() - index * 600000).toISOString(),
  fuente: { id: sources[index % 8].id, titulo: sources[index % 8].titulo },
}))

function answer(path: string, query: URLSearchParams): BenchAnswer {
  if (!path.startsWith('/api/')) return null
  const api = path.slice(4)
  if (api === '/v1/me') return { json: { data: { estado: 'aprobado', nombre: 'Banco', plataforma: 'web' } } }
  if (api === '/v1/feeds') return { json: { data: sources } }
  if (api === '/v1/categories') return { json: { data: [] } }
  if (api === '/v1/queue') return { json: { data: [], actualizada_en: null } }
  if (api === '/v1/content')
    return { json: query.get('state') === 'listening' ? { data: [], meta: {} } : { data: items, meta: {} } }
  return { json: { data: {} } }
}

const { url, server } = await serveDist(answer, dist)
const browser = await launch()
const offline: number[] = []
const online: number[] = []
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(() => {
    localStorage.setItem('tamsira.device_token', 'banco-offline')
    localStorage.setItem('tamsira.device', JSON.stringify({ estado: 'aprobado', nombre: 'Banco', plataforma: 'web' }))
    // The moment the first card is in the page, measured from the navigation's start.
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('main article')) return
      ;(window as unknown as { firstCard: number }).firstCard = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  const first = await context.newPage()
  await first.goto(url + '/')
  await first.waitForSelector('main article')
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
  })
  await first.waitForTimeout(500)
  await first.close()

  /** Opens "/" in new tabs at the throttled CPU; answers the times to the first card. */
  async function coldStarts(): Promise<number[]> {
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.goto(url + '/')
      await page.waitForFunction(() => (window as unknown as { firstCard?: number }).firstCard !== undefined, null, {
        timeout: 15_000,
      })
      times.push(await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard))
      await page.close()
    }
    return times
  }
  await context.setOffline(true)
  offline.push(...(await coldStarts()))
  // The same start with the network, for comparison: what the device's own copy costs or saves.
  await context.setOffline(false)
  online.push(...(await coldStarts()))
  await context.close()
} finally {
  await browser.close()
  server.close()
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]
const runs = (times: number[]) => times.map((time) => `${Math.round(time)} ms`).join(', ')
const met = median(offline) <= GOAL_MS
console.log(`  cold start at ${CPU_SLOWDOWN}× CPU, navigation to the first card, ${RUNS} tabs each`)
console.log(`  online (for comparison): median ${Math.round(median(online))} ms (${runs(online)})`)
console.log(
  `  offline: median ${Math.round(median(offline))} ms (${runs(offline)}) (goal ≤ ${GOAL_MS} ms) ${met ? 'OK' : 'OVER'}`,
)
process.exit(met ? 0 : 1)
