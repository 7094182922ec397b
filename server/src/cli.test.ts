/*
 * Runs the admin command as a real child process against a temporary database file. The test fills
 * that file through the model first and passes its path in TAMSIRA_DB, so the two processes share
 * nothing but the file, and the assertions read what the command printed.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db/database.js'
import { createDevice } from './model/devices.js'
import { QueueModel } from './model/queue.js'
import { storedNow } from './model/eventTime.js'
import { seedDemo } from './seed/seed.js'

const run = promisify(execFile)
const cli = join(import.meta.dirname, 'cli.ts')

describe('the admin command', () => {
  it('approves with its options in any order and says what the device brought', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tamsira-cli-')), 'tamsira.db')
    const db = openDatabase(file)
    seedDemo(db)
    const { device } = createDevice(db, { nombre: 'Tableta', plataforma: 'web' })
    const [a, b] = (db.prepare(`SELECT id FROM items WHERE tipo = 'podcast' LIMIT 2`).all() as { id: number }[]).map(
      (row) => row.id,
    )
    // Two queued podcasts in the device's own profile are what the summary must later count as "2
    // episodios".
    new QueueModel(db).write(device.own_profile_id, [a, b], storedNow())
    db.close()
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', cli, 'approve', '--profile', 'Hogar', String(device.id)],
      {
        env: { ...process.env, TAMSIRA_DB: file },
      },
    )
    // The profile name comes from `--profile`, placed here before the id.
    expect(stdout).toContain('perfil Hogar')
    expect(stdout).toContain('Unido al perfil Hogar con lo suyo: 2 episodios en la cola.')
  }, 30_000)
})
