import { configFromEnv, type Config } from './config.js'
import { loadSanitizer } from './gather/sanitize.js'
import { serve } from './serve.js'

/** How long after start-up the full texts' sanitiser is loaded, once the server is answering. */
const SANITIZER_WARM_MS = 1000

let config: Config
try {
  config = configFromEnv()
} catch (error) {
  // A setting that cannot be taken is said plainly, without a stack trace.
  console.error((error as Error).message)
  process.exit(1)
}
const { app, db, gatherer, seeded } = await serve(config)

const address = await app.listen({ host: config.host, port: config.port })
/**
 * Read from the bound socket, since a configured port of 0 lets the system choose one.
 */
const port = (app.server.address() as { port: number }).port

// The first full text asked for would wait over half a second for the sanitiser's DOM library;
// loaded a moment after start-up instead, off every request's path, that first reader does not
// wait. A gathering round would load it all the same. A failure here is left to the first text.
setTimeout(() => void loadSanitizer().catch(() => {}), SANITIZER_WARM_MS).unref()

if (process.send) {
  // Started by the browser-test harness: it waits for this message instead of parsing logs.
  process.send({ type: 'listening', port })
  // The benchmarks time whole gathering rounds of this very process, beside its own reads.
  process.on('message', (message: { type?: string }) => {
    if (message?.type !== 'gather') return
    const started = performance.now()
    void gatherer.gatherAll().then(() => process.send?.({ type: 'gathered', ms: performance.now() - started }))
  })
} else {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? `http://localhost:${port}` : address
  console.log(`\nTamsira escucha en ${shown}`)
  console.log(`Base de datos: ${config.databaseFile}${seeded ? ' (creada con la demo)' : ''}`)
  console.log('Para aprobar un dispositivo que ha pedido acceso:')
  console.log('  npm run admin -- devices            (lista los dispositivos)')
  console.log('  npm run admin -- approve <id> [--profile Rosa]')
  console.log('  npm run admin -- approve --all\n')
}

/**
 * Several events may ask for shutdown; a repeat returns at once instead of closing everything
 * twice.
 */
let closing = false
async function shutdown() {
  if (closing) return
  closing = true
  gatherer.stop()
  await app.close()
  // Closed last, after the app that uses it.
  db.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
process.on('disconnect', shutdown)
