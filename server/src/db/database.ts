import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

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
  migrate(db)
  return db
}

/** Applies, in name order, every migration file not yet recorded in `user_version`. */
export function migrate(db: Db): void {
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
  const current = db.pragma('user_version', { simple: true }) as number
  for (const name of files) {
    const version = Number.parseInt(name, 10)
    if (version <= current) continue
    const sql = readFileSync(join(migrationsDir, name), 'utf8')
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
