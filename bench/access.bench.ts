// First visit to the access screen on the seeded reference server: the scripts and style sheets it
// makes the browser load, counted as the server sends them.
import { kb, launch } from './lib.ts'
import { DESKTOP, PHONE, firstVisit, startReference } from './reference.ts'

const GOAL_BYTES = 45 * 1024

const reference = await startReference()
const browser = await launch()
let missed = false
try {
  for (const [name, screen] of [
    ['390 px', PHONE],
    ['1280 px', DESKTOP],
  ] as const) {
    const visit = await firstVisit(browser, reference.url, '/acceso', screen)
    for (const file of visit.files.filter((f) => f.type === 'script' || f.type === 'stylesheet'))
      console.log(`  ${kb(file.sent).padStart(9)}  ${file.url}`)
    const met = visit.scriptsAndStyles <= GOAL_BYTES
    if (!met) missed = true
    console.log(
      `first visit to /acceso at ${name}: ${kb(visit.scriptsAndStyles)} of JS and CSS sent (goal ≤ ${kb(GOAL_BYTES)}) ${met ? 'OK' : 'OVER'}`,
    )
  }
} finally {
  await browser.close()
  reference.stop()
}
if (missed) process.exitCode = 1
