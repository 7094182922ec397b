/*
 * Runs backupDatabase on a real database file in a temporary folder, both made anew for each test.
 * One test copies while a second connection writes, then opens the copy and checks it; the others
 * ask for targets that must be refused and compare the folder's listing before and after. The
 * database has to be on disk, since the copying worker and the second writer open it by path.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backupDatabase, BackupError, type BackupProgress } from './backup.js'
import { openDatabase, type Db } from './db/database.js'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamsira-backup-'))
  db = openDatabase(join(dir, 'live.db'))
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)')
  db.transaction(() => {
    // Rows run from 140 to 220 characters, about 4 MB in all, well above the size the first test
    // asks of the copy.
    for (let i = 0; i < 20_000; i++) insert.run(`nota ${i} `.repeat(20))
  })()
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('backupDatabase', () => {
  it('copies a consistent snapshot while another connection keeps writing, and leaves only the copy', async () => {
    const writer = new Database(join(dir, 'live.db'))
    writer.pragma('busy_timeout = 5000')
    const insert = writer.prepare('INSERT INTO notes (text) VALUES (?)')
    let written = 0
    const writing = setInterval(() => {
      insert.run('durante la copia')
      written++
    }, 1)
    const seen: BackupProgress[] = []
    const target = join(dir, 'copia.db')
    try {
      const { bytes } = await backupDatabase(db, target, (progress) => seen.push(progress))
      expect(bytes).toBeGreaterThan(1_000_000)
    } finally {
      // The timer stops before its connection closes; an insert on a closed database would throw.
      clearInterval(writing)
      writer.close()
    }
    // The timer can fire during the copy only if the event loop stays free, which the worker
    // thread allows.
    expect(written).toBeGreaterThan(0)
    const copy = new Database(target, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    const { n } = copy.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }
    copy.close()
    // Inserts committed before the snapshot began are in the copy too, so the count may exceed
    // 20,000.
    expect(n).toBeGreaterThanOrEqual(20_000)
    const last = seen.at(-1)!
    expect(last.copiedBytes).toBe(last.totalBytes)
    // A leftover partial copy would show here, as its name starts with a dot and not with live.db.
    expect(readdirSync(dir).filter((name) => !name.startsWith('live.db'))).toEqual(['copia.db'])
  })

  // Targets are functions because dir is not set until beforeEach. The long name, 253 characters,
  // fits the usual limit of 255, but its partial copy adds two dots, the process id and
  // `.parcial`.
  it.each([
    ['a folder that does not exist', () => join(dir, 'falta', 'copia.db'), /no existe/],
    ['a folder in place of the file', () => (mkdirSync(join(dir, 'carpeta')), join(dir, 'carpeta')), /es una carpeta/],
    ['the database itself', () => join(dir, 'live.db'), /propia base de datos/],
    ['its write-ahead log', () => join(dir, 'live.db-wal'), /propia base de datos/],
    ['a name too long for its partial copy', () => join(dir, `${'x'.repeat(250)}.db`), /ENAMETOOLONG/],
  ])('refuses %s, says why and leaves no file', async (_case, target, reason) => {
    const before = readdirSync(dir).sort()
    const path = target()
    // Listed again after target(), which itself makes a folder in one case.
    const made = readdirSync(dir).sort()
    await expect(backupDatabase(db, path)).rejects.toThrow(BackupError)
    await expect(backupDatabase(db, path)).rejects.toThrow(reason)
    expect(readdirSync(dir).sort()).toEqual(made.length > before.length ? made : before)
    expect((db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n).toBe(20_000)
  })
})
