// One reference server in a child process, with a database of its own in a temporary folder.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const repoRoot = join(import.meta.dirname, '..', '..')
export const serverEntry = join(repoRoot, 'server', 'dist', 'main.js')

export class Backend {
  /**
   * Private, so an instance can only come from start, once the server has reported its port.
   */
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly dir: string,
  ) {}

  /**
   * Must name the same file as TAMSIRA_DB in start. An env entry replacing that variable would
   * leave this getter pointing elsewhere.
   */
  get databaseFile(): string {
    return join(this.dir, 'tamsira.db')
  }

  get releasesDir(): string {
    return join(this.dir, 'releases')
  }

  /**
   * The caller's env is spread last and so wins over the harness's settings. Port 0 lets the
   * system pick a free port, so several servers can run side by side.
   */
  static async start(env: Record<string, string> = {}): Promise<Backend> {
    const dir = mkdtempSync(join(tmpdir(), 'tamsira-e2e-'))
    const child = fork(serverEntry, [], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        TAMSIRA_DB: join(dir, 'tamsira.db'),
        TAMSIRA_RELEASES_DIR: join(dir, 'releases'),
        TAMSIRA_CLIENT_DIR: join(repoRoot, 'dist'),
        TAMSIRA_GATHER_MINUTES: '0',
        TAMSIRA_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the reference server did not start within 20 s')), 20_000)
      // The chosen port is known only to the child, which sends it over the ipc channel.
      child.on('message', (message: { type?: string; port?: number }) => {
        if (message?.type === 'listening' && message.port) {
          clearTimeout(timer)
          resolve(message.port)
        }
      })
      // The listener stays on after the start, but rejecting a settled promise does nothing.
      child.on('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the reference server stopped at start (exit code ${code}); was "npm run server:build" run?`))
      })
    })
    return new Backend(child, port, dir)
  }

  async stop(): Promise<void> {
    // Both are null only while the child runs. For one already gone, no further exit event would
    // come and the wait would never end.
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve))
      this.child.kill('SIGTERM')
      // A child that ignores SIGTERM for 5 s is killed outright.
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    rmSync(this.dir, { recursive: true, force: true })
  }
}
