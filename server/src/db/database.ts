import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { indexedText } from '../text/searchText.js'
import { nameKeys } from '../text/names.js'

export type Db = Database.Database

// Both the sources (src/db) and the build (dist/db) sit two levels below server/.
const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations')

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // A row that INSERT OR REPLACE pushes out must pass through the delete triggers, or the
  // pending counts they keep would still hold it.
  db.pragma('recursive_triggers = ON')
  // The admin command and the server may write at once; wait for the other instead of failing.
  db.pragma('busy_timeout = 5000')
  writeFirst(db)
  migrate(db)
  return db
}

/**
 * SQL functions the schema's triggers call, so every connection that writes items must have them
 * (the search index is filled from the items table inside the same statement): each connection
 * gets them as it is brought up to date.
 */
export function installFunctions(db: Db): void {
  db.function('tm_plain', { deterministic: true }, (value: unknown) => indexedText(value))
}

/**
 * Makes every transaction of this connection begin IMMEDIATE, holding the write lock from its
 * first statement. Another connection writes to the same file (the gathering thread, the admin
 * command): a transaction that began by reading and then writes after that connection committed
 * would fail at once (SQLITE_BUSY_SNAPSHOT, which no busy timeout waits out); taking the lock
 * first makes it wait its turn instead. Nested calls stay savepoints.
 */
function writeFirst(db: Db): void {
  const deferred = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = deferred(fn)
    const run = (...args: never[]) => made.immediate(...args)
    return Object.assign(run, {
      default: made.immediate,
      deferred: made.deferred,
      immediate: made.immediate,
      exclusive: made.exclusive,
    })
  }) as Db['transaction']
}

/** Steps SQL cannot take (folding names), run in the same transaction right after their migration's file. */
const afterMigration: Record<number, (db: Db) => void> = {
  3: fillNameKeys,
}

/** Applies, in name order, every migration file not yet recorded in `user_version` (up to `last`). */
export function migrate(db: Db, last = Number.POSITIVE_INFINITY, dir = migrationsDir): void {
  installFunctions(db)
  const files = readdirSync(dir)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
  // Two files with one number would leave the second unapplied for good on every database that
  // already took the first: refuse to start rather than run with half a schema.
  const seen = new Map<number, string>()
  for (const name of files) {
    const version = Number.parseInt(name, 10)
    const other = seen.get(version)
    if (other) throw new Error(`Two migrations share the number ${version}: ${other} and ${name}`)
    seen.set(version, name)
  }
  const current = db.pragma('user_version', { simple: true }) as number
  for (const name of files) {
    const version = Number.parseInt(name, 10)
    if (version <= current || version > last) continue
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      afterMigration[version]?.(db)
      db.pragma(`user_version = ${version}`)
    })()
  }
}

/** Prepared statements by their text, so each query is compiled once per connection. */
export function statements(db: Db) {
  const cache = new Map<string, Database.Statement>()
  return (sql: string): Database.Statement => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = db.prepare(sql)
      cache.set(sql, stmt)
    }
    return stmt
  }
}

function fillNameKeys(db: Db): void {
  const source = db.prepare('UPDATE sources SET clave = ? WHERE id = ?')
  for (const row of db.prepare('SELECT id, titulo FROM sources').all() as { id: number; titulo: string }[])
    source.run(nameKeys(row).clave, row.id)
  const entry = db.prepare('UPDATE directory SET clave = ?, clave_texto = ? WHERE id = ?')
  const rows = db.prepare('SELECT id, titulo, descripcion, autor, genero FROM directory').all() as {
    id: number
    titulo: string
    descripcion: string | null
    autor: string | null
    genero: string | null
  }[]
  for (const row of rows) {
    const keys = nameKeys(row)
    entry.run(keys.clave, keys.clave_texto, row.id)
  }
}
