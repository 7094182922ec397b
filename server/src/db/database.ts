import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { indexedText } from '../model/searchText.js'

export type Db = Database.Database

// Both the sources (src/db) and the build (dist/db) sit two levels below server/.
const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations')

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // The admin command and the server may write at once; wait for the other instead of failing.
  db.pragma('busy_timeout = 5000')
  installFunctions(db)
  migrate(db)
  return db
}

/**
 * SQL functions the schema's triggers call, so every connection that writes items must have them:
 * the search index is filled from the items table inside the same statement.
 */
export function installFunctions(db: Db): void {
  db.function('tm_plain', { deterministic: true }, (value: unknown) => indexedText(value))
}

/** Applies, in name order, every migration file not yet recorded in `user_version`. */
export function migrate(db: Db, dir = migrationsDir): void {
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
    if (version <= current) continue
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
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
