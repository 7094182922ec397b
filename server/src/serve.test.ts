/*
 * Runs the whole server against a small local feed to check how a failed gathering is logged, then
 * checks the limits on the gathering interval. The feed server is started once for all tests and
 * its port goes into the configuration. The interval tests need no running server: they try the
 * validation by itself, then through the environment setting and the admin command.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { configFromEnv, gatherIntervalProblem, type Config } from './config.js'
import { openDatabase } from './db/database.js'
import { setGatherInterval } from './admin.js'
import { gatherMinutesSetting, setGatherMinutes } from './model/service.js'
import { serve } from './serve.js'

let feeds: Server
let port = 0
beforeAll(async () => {
  feeds = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/rss+xml' })
    res.end(
      '<rss version="2.0"><channel><title>Radio</title><item><title>Uno</title><guid>1</guid></item></channel></rss>',
    )
  })
  // Port 0 asks the system for a free one, so the real number is known only once listening has
  // begun.
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve))
  port = (feeds.address() as AddressInfo).port
})
afterAll(async () => {
  await new Promise((resolve) => feeds.close(resolve))
})

describe('the gatherer of the running server', () => {
  it('writes why a feed failed to the server’s log, with the database’s own error', async () => {
    const lines: Record<string, unknown>[] = []
    // The periodic interval is off, so the test starts the gathering itself. The log level must
    // let warnings through for the line to be captured.
    const config: Config = {
      ...configFromEnv({}),
      databaseFile: ':memory:',
      clientDir: null,
      logLevel: 'warn',
      gatherMinutes: 0,
      fetchLoopbackPorts: [port],
    }
    const { app, db, gatherer } = await serve(config, { logStream: { write: (line) => lines.push(JSON.parse(line)) } })
    try {
      db.prepare(
        `INSERT INTO sources (tipo, titulo, url_feed, catalogo, recoger, creado_en) VALUES ('noticias', 'Radio', ?, 0, 1, '2025-01-01T00:00:00Z')`,
      ).run(`http://127.0.0.1:${port}/feed`)
      // Leaves the local feed as the only source marked for gathering, so the demo's own sources
      // play no part.
      db.prepare(`UPDATE sources SET recoger = 0 WHERE url_feed != ?`).run(`http://127.0.0.1:${port}/feed`)
      // A fault of the database itself while the feed's items are written.
      db.exec(`CREATE TRIGGER disco_lleno BEFORE INSERT ON items BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`)
      await gatherer.gatherAll()
      // The log stream parses each line as JSON, so an entry can be found by its message and its
      // error compared field by field.
      const line = lines.find((entry) => entry.msg === 'feed not gathered')
      expect(line).toBeDefined()
      // The text comes from the trigger, which shows that the database's error reached the log.
      // The code is matched by prefix only.
      expect(line!.err).toMatchObject({ message: 'disco lleno', code: expect.stringMatching(/^SQLITE_/) })
    } finally {
      // Runs even when an expectation fails. The database closes last, after the gatherer and the
      // app that were built with it.
      gatherer.stop()
      await app.close()
      db.close()
    }
    // The whole running server is built here, demo database and all: a second when the machine is
    // idle, several when it is busy. Nothing here is timed.
  }, 30_000)
})

describe('the gathering interval', () => {
  it.each([
    [0, null],
    [1, null],
    [30, null],
    [0.5, 'El intervalo de recogida no puede ser menor de 1 minuto (0 la apaga).'],
    [0.01, 'El intervalo de recogida no puede ser menor de 1 minuto (0 la apaga).'],
    [-5, 'El intervalo de recogida debe ser un número de minutos: 0 para apagarla, o 1 o más.'],
    [Number.NaN, 'El intervalo de recogida debe ser un número de minutos: 0 para apagarla, o 1 o más.'],
  ])('of %s minutes is %s', (minutes, problem) => {
    // Null means the interval is accepted. Values between 0 and 1 get a different message from
    // negative ones and NaN.
    expect(gatherIntervalProblem(minutes)).toBe(problem)
  })

  it('is refused between off and a minute by the setting and by the admin command', () => {
    expect(() => configFromEnv({ TAMSIRA_GATHER_MINUTES: '0.5' })).toThrow('menor de 1 minuto')
    expect(configFromEnv({ TAMSIRA_GATHER_MINUTES: '0' }).gatherMinutes).toBe(0)
    const db = openDatabase(':memory:')
    expect(() => setGatherInterval(db, 0.2)).toThrow('menor de 1 minuto')
    // The refused value must not have been stored: the setting still reads as undefined.
    expect(gatherMinutesSetting(db)).toBeUndefined()
    setGatherInterval(db, 5)
    expect(gatherMinutesSetting(db)).toBe(5)
    // A fraction stored before the bound counts as one minute.
    setGatherMinutes(db, 0.1)
    expect(gatherMinutesSetting(db)).toBe(1)
    db.close()
  })
})
