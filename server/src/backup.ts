// A copy of the database taken while the server goes on writing.
//
// SQLite's online backup starts again from the first page whenever another connection writes
// between two of its steps, so under steady writes it may never end. VACUUM INTO reads one
// snapshot in a single read transaction instead: writers carry on in the WAL and cannot
// disturb it. It runs in a worker thread so the caller can report how far it has got, into a
// name of its own that takes the target's place only once the copy is whole and on disk.
import { closeSync, existsSync, fsyncSync, openSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { basename, dirname, join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Db } from './db/database.js'
import { copyInto, copyStatements, liveDataBytes } from './model/backup.js'

export interface BackupProgress {
  copiedBytes: number
  /** The size of the live data, which the copy roughly reaches. */
  totalBytes: number
}

export interface BackupResult {
  bytes: number
  ms: number
}

export class BackupError extends Error {}

const workerCode = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.source, { readonly: true, fileMustExist: true })
try {
  db.pragma(workerData.statements.wait)
  db.prepare(workerData.statements.copy).run(workerData.temp)
} finally {
  db.close()
}
parentPort.postMessage('done')
`

function syncToDisk(path: string): void {
  const fd = openSync(path, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

function sameFile(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b)
  } catch {
    return false
  }
}

function runWorker(source: string, temp: string): Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  return new Promise((done, fail) => {
    const worker = new Worker(workerCode, {
      eval: true,
      workerData: { driver, source, temp, statements: copyStatements },
    })
    let finished = false
    worker.once('message', () => {
      finished = true
      done()
    })
    worker.once('error', fail)
    worker.once('exit', (code) => {
      if (!finished) fail(new Error(`la copia se detuvo (código ${code})`))
    })
  })
}

/** Copies the database to `target`; on any failure nothing is left under the target's name or beside it. */
export async function backupDatabase(
  db: Db,
  target: string,
  onProgress?: (progress: BackupProgress) => void,
): Promise<BackupResult> {
  const started = Date.now()
  const path = resolve(target)
  const folder = dirname(path)
  if (!existsSync(folder)) throw new BackupError(`la carpeta ${folder} no existe`)
  const source = db.memory ? null : resolve(db.name)
  if (source && [source, `${source}-wal`, `${source}-shm`].some((file) => file === path || sameFile(file, path)))
    throw new BackupError('la copia no puede ir sobre la propia base de datos')
  if (existsSync(path) && statSync(path).isDirectory()) throw new BackupError(`${path} es una carpeta`)

  const temp = join(folder, `.${basename(path)}.${process.pid}.parcial`)
  const totalBytes = liveDataBytes(db)
  const timer =
    onProgress &&
    setInterval(() => {
      const copiedBytes = existsSync(temp) ? statSync(temp).size : 0
      onProgress({ copiedBytes: Math.min(copiedBytes, totalBytes), totalBytes })
    }, 200)
  try {
    rmSync(temp, { force: true })
    // An in-memory database has no file another connection could read; it copies on its own connection.
    if (source) await runWorker(source, temp)
    else copyInto(db, temp)
    syncToDisk(temp)
    renameSync(temp, path)
    syncToDisk(folder)
  } catch (error) {
    try {
      rmSync(temp, { force: true })
    } catch {
      // A name the file system refused was never made.
    }
    throw new BackupError((error as Error).message)
  } finally {
    if (timer) clearInterval(timer)
  }
  const bytes = statSync(path).size
  onProgress?.({ copiedBytes: bytes, totalBytes: bytes })
  return { bytes, ms: Date.now() - started }
}
