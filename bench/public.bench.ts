// The public screen: script time per animation frame with the world backdrop, the podcast dial and
// the topic reels all on screen and running, at 4× CPU throttling; and the gzip weight of the JS
// and CSS a first visit to /descubre loads.
import {
  buildClient,
  firstVisitWeight,
  kb,
  launch,
  serveDist,
  COVER_COLOURS,
  coverPicture,
  type BenchAnswer,
} from './lib.ts'

const GOAL_BYTES = 90 * 1024
const GOAL_P95_MS = 4
const MEASURE_MS = 6000

const topics = ['Economía', 'Ciencia', 'Cultura', 'Deportes', 'Tecnología', 'Internacional']
const now = Date.now()
// As many items and podcasts as a busy day of the reference server gives.
const highlights = {
  generado_en: new Date(now).toISOString(),
  categorias: topics.map((nombre, t) => ({
    slug: `tema-${t}`,
    nombre,
    contenidos: Array.from({ length: 8 }, (_, i) => ({
      titulo: `${nombre}: titular de prueba número ${i + 1} con un texto de longitud normal`,
      fuente: ['El País', 'elDiario.es', 'RTVE', 'La Vanguardia'][i % 4],
      url: `https://example.org/${t}/${i}`,
      url_imagen: `/img/${(t + i) % COVER_COLOURS.length}.svg`,
      publicado_en: new Date(now - (i + 1) * 1_800_000).toISOString(),
    })),
  })),
  podcasts: topics.slice(0, 3).map((nombre, g) => ({
    slug: `tema-${g}`,
    nombre,
    fuentes: Array.from({ length: 4 }, (_, i) => ({
      titulo: `${nombre} en voz alta ${i + 1}`,
      descripcion: 'Un podcast de prueba.',
      url_imagen: `/img/${(g * 4 + i) % COVER_COLOURS.length}.svg`,
      url_sitio: 'https://example.org/podcast',
    })),
  })),
}

/** The public highlights and same-origin cover pictures. */
function answer(path: string): BenchAnswer {
  if (path === '/api/v1/public/highlights') return { json: { data: highlights } }
  return coverPicture(path, '<circle cx="160" cy="80" r="50" fill="#fff" fill-opacity=".4"/>')
}

/** Wraps requestAnimationFrame so every callback's run time is added to its frame's total. */
function timeFrames() {
  const state = window as unknown as { frameScript: Map<number, number>; callbacks: number; measuring: boolean }
  state.frameScript = new Map()
  state.callbacks = 0
  state.measuring = false
  const ask = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) =>
    ask((time) => {
      const start = performance.now()
      try {
        callback(time)
      } finally {
        if (state.measuring) {
          state.frameScript.set(time, (state.frameScript.get(time) ?? 0) + performance.now() - start)
          state.callbacks++
        }
      }
    })
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]

buildClient()
const { url, server } = await serveDist(answer)
const browser = await launch()
try {
  const weight = await firstVisitWeight(browser, url, '/descubre')
  for (const file of weight.files) console.log(`  ${kb(file.gzip).padStart(9)}  ${file.url}`)
  console.log(
    `first visit to /descubre: ${kb(weight.total)} gzip of JS and CSS (goal ≤ ${kb(GOAL_BYTES)}) ${weight.total <= GOAL_BYTES ? 'OK' : 'OVER'}`,
  )
  if (weight.total > GOAL_BYTES) process.exitCode = 1

  // Tall enough that the slider, the reels and the dial are all on screen, so all three run.
  const page = await browser.newPage({ viewport: { width: 1280, height: 3000 } })
  await page.addInitScript(timeFrames)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${url}/descubre`)
  await page.getByRole('heading', { name: 'Sintoniza un podcast' }).waitFor()
  await page.getByRole('region', { name: /^Últimas noticias de / }).waitFor()
  await page.waitForTimeout(2500) // past the arcs' draw-in, the dial's intro spin and the first spin-free pass
  await page.evaluate(() => ((window as unknown as { measuring: boolean }).measuring = true))
  await page.waitForTimeout(MEASURE_MS)
  const { frames, callbacks } = await page.evaluate(() => {
    const state = window as unknown as { frameScript: Map<number, number>; callbacks: number; measuring: boolean }
    state.measuring = false
    return { frames: [...state.frameScript.values()], callbacks: state.callbacks }
  })
  const running = await page.evaluate(
    () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.close()

  const sorted = [...frames].sort((a, b) => a - b)
  if (sorted.length === 0) throw new Error('no animation frame ran: are the animations on screen?')
  const median = percentile(sorted, 50)
  const p95 = percentile(sorted, 95)
  // Two drawn loops (backdrop, dial) give about two callbacks a frame; the reels are CSS animations.
  console.log(
    `animation frames at 4× CPU throttling: ${sorted.length} in ${MEASURE_MS / 1000} s, ` +
      `${(callbacks / sorted.length).toFixed(1)} callbacks a frame, ${running} CSS animation(s) running`,
  )
  console.log(
    `script time per frame: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms (goal p95 < ${GOAL_P95_MS} ms) ${p95 < GOAL_P95_MS ? 'OK' : 'OVER'}`,
  )
  if (p95 >= GOAL_P95_MS) process.exitCode = 1
} finally {
  await browser.close()
  server.close()
}
