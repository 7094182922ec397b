// A three-hour transcript on the player screen at 390 px, scrolled top to bottom in Chromium with
// the CPU slowed four times (a mid-range phone): frames that took longer than their 16.7 ms slot.
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch, root, serveDist, type BenchAnswer } from './lib.ts'

const dist = join(tmpdir(), 'tamsira-transcript-bench')
const HOURS = 3
const CUE_EVERY_S = 4
const CPU_SLOWDOWN = Number(process.env.TRANSCRIPT_BENCH_CPU ?? 4)
/**
 * One frame at 60 Hz, about 16.67 ms; the gap threshold further down is a multiple of it.
 */
const SLOT_MS = 1000 / 60
const FRAME_GOAL = 0
const SCROLL_PX_PER_FRAME = 40
/**
 * An upper bound on the run: 900 callbacks make at most 899 steps of 40 px, so up to 35,960 px are
 * scrolled unless the end of the list comes first.
 */
const SCROLL_FRAMES = 900

const episode = {
  id: 1,
  tipo: 'podcast',
  titulo: 'Tres horas de conversación',
  url: 'https://example.test/1',
  url_imagen: null,
  publicado_en: new Date().toISOString(),
  fuente: { id: 1, titulo: 'Banco de pruebas' },
  episodio: { url_audio: '/audio/1.mp3', duracion_s: HOURS * 3600 },
}
const speakers = ['Marta', 'Luis', 'Elena']
const sentences = [
  'Y entonces lo que pasó fue que nadie se lo esperaba.',
  'Es una pregunta que nos hacen mucho, y la respuesta corta es que depende de a quién se lo preguntes, porque cada cual lo ha vivido de una manera distinta.',
  'Exacto.',
  'Vamos con la siguiente pregunta de los oyentes.',
]
/**
 * Three hours at one cue per 4 s gives 10,800 / 4 = 2,700 cues without gaps, each ending where the
 * next starts. Four sentences against three speakers repeat as a pair only every 12 cues, so short
 * and long rows alternate.
 */
const cues = Array.from({ length: (HOURS * 3600) / CUE_EVERY_S }, (_, index) => ({
  start_s: index * CUE_EVERY_S,
  end_s: (index + 1) * CUE_EVERY_S,
  text: sentences[index % sentences.length],
  speaker: speakers[index % speakers.length],
}))

/**
 * Paths are compared whole, and the two under content/1 hold only while the episode's id is 1.
 */
function answer(path: string): BenchAnswer {
  if (path === '/api/v1/me') return { json: { data: { estado: 'aprobado', nombre: 'Banco', plataforma: 'web' } } }
  if (path === '/api/v1/queue') return { json: { data: [episode], actualizada_en: new Date().toISOString() } }
  if (path === '/api/v1/feeds') return { json: { data: [] } }
  if (path === '/api/v1/content') return { json: { data: [], meta: {} } }
  if (path === '/api/v1/content/1/chapters') return { json: { data: [] } }
  if (path === '/api/v1/content/1/transcript') return { json: { data: cues, idioma: 'es' } }
  return null
}

/**
 * Sorts a copy, so the gaps keep their frame order. For 898 values and a share of 0.95 the index
 * is floor(853.1) = 853; the clamp covers a share of 1, and an empty list gives 0.
 */
const percentile = (values: number[], share: number) =>
  values.length ? [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(share * values.length))] : 0

execFileSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
  { cwd: root, stdio: 'inherit' },
)
const { url, server } = await serveDist(answer, dist)
const browser = await launch()
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  // Playwright runs a function handed to the page from its source text, without this module's
  // scope. A call to __name inside it would throw there, so the page gets a global that returns
  // its argument.
  await context.addInitScript('globalThis.__name = (target) => target')
  // Init scripts run before the page's own, so the device is already in localStorage when the
  // client starts. They must be added before goto.
  await context.addInitScript(() => {
    localStorage.setItem('tamsira.device_token', 'banco')
    localStorage.setItem('tamsira.device', JSON.stringify({ estado: 'aprobado', nombre: 'Banco', plataforma: 'web' }))
  })
  const page = await context.newPage()
  await page.goto(url + '/reproductor')
  await page.getByRole('button', { name: 'Transcripción' }).click()
  await page.getByRole('region', { name: 'Transcripción' }).getByRole('button').first().waitFor()
  await page.waitForTimeout(500)

  const cdp = await context.newCDPSession(page)
  // Slowed only now, so that loading the page and opening the transcript stay out of the
  // measurement.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const trace = await page.evaluate(
    async ({ step, frames: count }) => {
      const scroller = document.querySelector('.transcript .scroller') as HTMLElement
      const gaps: number[] = []
      await new Promise<void>((done) => {
        let last = performance.now()
        let left = count
        const next = () => {
          const now = performance.now()
          gaps.push(now - last)
          last = now
          // Checked before the next step, so the gap just recorded includes the work of the
          // previous scroll. The 1 px of tolerance is for a fractional scrollTop that never quite
          // reaches the end.
          if (--left <= 0 || scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) return done()
          scroller.scrollTop += step
          requestAnimationFrame(next)
        }
        requestAnimationFrame(next)
      })
      // The first gap runs from the setup to the first callback, not from frame to frame, so the
      // opening two are dropped.
      return {
        gaps: gaps.slice(2),
        scrolled: scroller.scrollTop,
        height: scroller.scrollHeight,
        drawn: scroller.querySelectorAll('li').length,
      }
    },
    { step: SCROLL_PX_PER_FRAME, frames: SCROLL_FRAMES },
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()

  // A frame whose work overran its slot shows as a gap of more than one slot (with a little timer jitter).
  const over = trace.gaps.filter((gap) => gap > SLOT_MS * 1.5)
  // The threshold is 25 ms: a 20 ms gap passes as jitter, while a skipped frame, about 33 ms,
  // counts.
  const missed = over.length
  // Sets the code without exiting, so the report is printed and the finally block still closes the
  // browser and server.
  process.exitCode = missed <= FRAME_GOAL ? 0 : 1
  console.log(
    `transcript: ${cues.length} cues (${HOURS} h), ${trace.drawn} drawn at a time, list ${trace.height} px, ` +
      `scrolled ${trace.scrolled} px in ${trace.gaps.length} frames at ${CPU_SLOWDOWN}× CPU slowdown, 390 px wide`,
  )
  console.log(
    `  frame gaps: p50 ${percentile(trace.gaps, 0.5).toFixed(1)} ms, p95 ${percentile(trace.gaps, 0.95).toFixed(1)} ms, ` +
      `max ${Math.max(...trace.gaps).toFixed(1)} ms; frames past ${SLOT_MS.toFixed(1)} ms: ${missed} (goal ${FRAME_GOAL}) ` +
      `${missed <= FRAME_GOAL ? 'OK' : 'MISS'}`,
  )
} finally {
  await browser.close()
  server.close()
}
