// First visit to the access screen: how much JS and CSS (gzip) it makes the browser load.
import { buildClient, firstVisitWeight, kb, launch, serveDist } from './lib.ts'

const GOAL_BYTES = 70 * 1024

buildClient()
const { url, server } = await serveDist()
const browser = await launch()
try {
  const { files, total } = await firstVisitWeight(browser, url, '/acceso')
  for (const file of files) console.log(`  ${kb(file.gzip).padStart(9)}  ${file.url}`)
  console.log(
    `first visit to /acceso: ${kb(total)} gzip of JS and CSS (goal ≤ ${kb(GOAL_BYTES)}) ${total <= GOAL_BYTES ? 'OK' : 'OVER'}`,
  )
  if (total > GOAL_BYTES) process.exitCode = 1
} finally {
  await browser.close()
  server.close()
}
