// The public screen: script time per animation frame with the world backdrop, the podcast dial and
// the topic reels all on screen and running, at 4× CPU throttling; and what a first visit to
// /descubre on the seeded reference server moves, as the server sends it: its scripts and style
// sheets, and everything with the pictures.
import { buildClient, kb, launch, serveDist, COVER_COLOURS, coverPicture, type BenchAnswer } from './lib.ts'
import { DESKTOP, PHONE, firstVisit, startReference } from './reference.ts'

const GOAL_SCRIPT_BYTES = 60 * 1024
const GOAL_ALL_BYTES = 350 * 1024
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

let missed = false
const browser = await launch()
const reference = await startReference()
try {
  for (const [name, screen] of [
    ['390 px', PHONE],
    ['1280 px', DESKTOP],
  ] as const) {
    const visit = await firstVisit(browser, reference.url, '/descubre', screen)
    const pictures = visit.files.filter((file) => file.type === 'image').reduce((sum, file) => sum + file.sent, 0)
    const met = visit.scriptsAndStyles <= GOAL_SCRIPT_BYTES && visit.all <= GOAL_ALL_BYTES
    if (!met) missed = true
    console.log(
      `first visit to /descubre at ${name}: JS and CSS ${kb(visit.scriptsAndStyles)} sent (goal ≤ ${kb(GOAL_SCRIPT_BYTES)}), ` +
        `pictures ${kb(pictures)}, everything ${kb(visit.all)} (goal ≤ ${kb(GOAL_ALL_BYTES)}) ${met ? 'OK' : 'OVER'}`,
    )
  }
} finally {
  reference.stop()
}

buildClient()
const { url, server } = await serveDist(answer)
try {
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
  if (p95 >= GOAL_P95_MS) missed = true
} finally {
  await browser.close()
  server.close()
}
if (missed) process.exitCode = 1
