// The podcast dial alone: script time of its own animation frames at 4× CPU throttling, on a phone
// and a wide window, with the dial scrolled on screen, first at rest (the wave alone) and then while
// it is turned station by station with the arrow keys.
import { buildClient, launch, serveDist, COVER_COLOURS, coverPicture, type BenchAnswer } from './lib.ts'

const MEASURE_MS = 4000
const topics = ['Actualidad', 'Ciencia', 'Cultura']
const highlights = {
  generado_en: new Date().toISOString(),
  categorias: [],
  podcasts: topics.map((nombre, g) => ({
    slug: `tema-${g}`,
    nombre,
    fuentes: Array.from({ length: 5 }, (_, i) => ({
      titulo: `${nombre} en voz alta ${i + 1}`,
      descripcion: 'Un podcast de prueba.',
      url_imagen: `/img/${(g * 5 + i) % COVER_COLOURS.length}.svg`,
      url_sitio: 'https://example.org/podcast',
    })),
  })),
}
/** The dial's podcasts and same-origin cover pictures. */
function answer(path: string): BenchAnswer {
  if (path === '/api/v1/public/highlights') return { json: { data: highlights } }
  return coverPicture(path)
}

/** Times every animation-frame callback that the dial's module asked for. */
function timeDialFrames() {
  const state = window as unknown as { dialFrames: number[]; measuring: boolean }
  state.dialFrames = []
  state.measuring = false
  const ask = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) => {
    const mine = /PodcastDial/.test(new Error().stack ?? '')
    return ask((time) => {
      const start = performance.now()
      try {
        callback(time)
      } finally {
        if (mine && state.measuring) state.dialFrames.push(performance.now() - start)
      }
    })
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
const summary = (frames: number[]) => {
  const sorted = [...frames].sort((a, b) => a - b)
  if (!sorted.length) return 'no frame ran'
  return `${sorted.length} callbacks, median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`
}

buildClient()
const { url, server } = await serveDist(answer)
const browser = await launch()
try {
  for (const [width, ratio] of [
    [390, 3],
    [1280, 1],
  ]) {
    const page = await browser.newPage({ viewport: { width, height: 900 }, deviceScaleFactor: ratio })
    await page.addInitScript(timeDialFrames)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${url}/descubre`)
    const dial = page.getByRole('slider', { name: 'Dial de podcasts' })
    await dial.waitFor()
    await dial.scrollIntoViewIfNeeded()
    await page.waitForTimeout(2500) // past the intro spin and the first tint
    const take = () =>
      page.evaluate(() => {
        const state = window as unknown as { dialFrames: number[]; measuring: boolean }
        const frames = state.dialFrames
        state.dialFrames = []
        state.measuring = !state.measuring
        return frames
      })
    await take()
    await page.waitForTimeout(MEASURE_MS)
    console.log(`${width} px, at rest:  ${summary(await take())}`)
    await dial.focus()
    await take()
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press(i < 5 ? 'ArrowRight' : 'ArrowLeft')
      await page.waitForTimeout(MEASURE_MS / 10)
    }
    console.log(`${width} px, turning: ${summary(await take())}`)
    await page.close()
  }
} finally {
  await browser.close()
  server.close()
}
