import { resolve } from 'node:path'

export interface Config {
  host: string
  port: number
  databaseFile: string
  /** The built client (Vite's `dist/`); not served when absent. */
  clientDir: string | null
  /** Where published release files are kept. */
  releasesDir: string
  /** Approve new devices at once: only for a demo on one's own machine. */
  autoApprove: boolean
  /** Registrations allowed per address and minute. */
  registrationLimit: number
  /** Minutes between gathering rounds; 0 turns the timer off. */
  gatherMinutes: number
  /** Newest items kept from each reading of a feed; the rest of a huge feed is never read. */
  feedMaxItems: number
  /** Loopback ports the feed fetcher may reach; only tests set this. */
  fetchLoopbackPorts: number[]
  /** Let the feed fetcher reach loopback and private-network addresses (a feed on the home network). */
  gatherAllowPrivate: boolean
  /**
   * An outside podcast directory the podcast search also asks (an iTunes-search-like address);
   * none by default, since every search typed would then leave the server.
   */
  podcastDirectory: string | null
  /** Absolute address the server is reached at, for picture and audio links; else taken from each request. */
  publicUrl: string | null
  logLevel: string
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Config {
  const data = resolve(root, '.data')
  return {
    host: env.HOST || '0.0.0.0',
    port: env.PORT ? Number(env.PORT) : 8080,
    databaseFile: env.TAMSIRA_DB ? resolve(root, env.TAMSIRA_DB) : resolve(data, 'tamsira.db'),
    clientDir: env.TAMSIRA_CLIENT_DIR === '' ? null : resolve(root, env.TAMSIRA_CLIENT_DIR || 'dist'),
    releasesDir: env.TAMSIRA_RELEASES_DIR ? resolve(root, env.TAMSIRA_RELEASES_DIR) : resolve(data, 'releases'),
    autoApprove: env.TAMSIRA_AUTO_APPROVE === '1',
    registrationLimit: env.TAMSIRA_REGISTRATION_LIMIT ? Number(env.TAMSIRA_REGISTRATION_LIMIT) : 5,
    gatherMinutes: env.TAMSIRA_GATHER_MINUTES ? gatherMinutesFrom(env.TAMSIRA_GATHER_MINUTES) : 30,
    feedMaxItems: positiveInteger(env.TAMSIRA_FEED_MAX_ITEMS) ?? 300,
    fetchLoopbackPorts: (env.TAMSIRA_TEST_FETCH_LOOPBACK_PORTS ?? '').split(',').filter(Boolean).map(Number),
    gatherAllowPrivate: env.TAMSIRA_GATHER_ALLOW_PRIVATE === '1',
    podcastDirectory: env.TAMSIRA_PODCAST_DIRECTORY?.trim() || null,
    publicUrl: env.TAMSIRA_PUBLIC_URL ? env.TAMSIRA_PUBLIC_URL.replace(/\/+$/, '') : null,
    logLevel: env.TAMSIRA_LOG_LEVEL || 'info',
  }
}

/**
 * Why a gathering interval cannot be taken, said for the administrator; null when it can. Off
 * is 0; anything shorter than a minute would have the server asking every feed all the time.
 */
export function gatherIntervalProblem(minutes: number): string | null {
  if (!Number.isFinite(minutes) || minutes < 0)
    return 'El intervalo de recogida debe ser un número de minutos: 0 para apagarla, o 1 o más.'
  if (minutes > 0 && minutes < 1) return 'El intervalo de recogida no puede ser menor de 1 minuto (0 la apaga).'
  return null
}

function gatherMinutesFrom(text: string): number {
  const minutes = Number(text)
  const problem = gatherIntervalProblem(minutes)
  if (problem) throw new Error(`TAMSIRA_GATHER_MINUTES=${text}: ${problem}`)
  return minutes
}

function positiveInteger(text: string | undefined): number | undefined {
  const value = Number(text)
  return text && Number.isInteger(value) && value > 0 ? value : undefined
}
