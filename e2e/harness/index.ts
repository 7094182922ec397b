// Browser-test fixtures: a seeded reference server behind a fault-injecting proxy, and helpers
// that make approved devices. See README.md in this folder.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { pathToFileURL } from 'node:url'
import { join } from 'node:path'
import type * as AdminModule from '../../server/src/admin.ts'
import type { DeviceRecord } from '../../server/src/model/devices.ts'
import { Backend, repoRoot } from './backend.ts'
import { FaultProxy, type Fault, type FaultSpec, type SeenRequest } from './proxy.ts'

export type { DeviceRecord, Fault, FaultSpec, SeenRequest }

export interface ApprovedDevice {
  token: string
  device: DeviceRecord
}

export interface ApprovedContextOptions {
  /** Device name; default "Navegador de pruebas". */
  name?: string
  /** Attach the device to this profile (created when missing), e.g. "Rosa". */
  profile?: string
  /** Use this device instead of making a new one. */
  use?: ApprovedDevice
}

type Admin = typeof AdminModule
type AdminDb = ReturnType<Admin['openDatabase']>

let adminModule: Promise<Admin> | null = null
function loadAdmin(): Promise<Admin> {
  // The compiled server, so the harness drives the very code the admin command runs.
  return (adminModule ??= import(pathToFileURL(join(repoRoot, 'server', 'dist', 'admin.js')).href) as Promise<Admin>)
}

function currentFile(): string | undefined {
  try {
    return base.info().file
  } catch {
    return undefined
  }
}

export class TestServer {
  private backend: Backend | null = null
  private db: AdminDb | null = null
  private file: string | undefined
  private starting: Promise<void> | null = null

  constructor(
    private readonly proxy: FaultProxy,
    /** Settings of the server's environment on top of the harness's own (`serverEnv` option). */
    private readonly env: Record<string, string> = {},
  ) {}

  /** The address the browser uses (the proxy in front of the server), without a trailing slash. */
  get url(): string {
    return `http://127.0.0.1:${this.proxy.port}`
  }

  /** The server itself, past the proxy: no faults, not in the request log. */
  get directUrl(): string {
    return `http://127.0.0.1:${this.backend?.port ?? 0}`
  }

  /** Starts a fresh server (new database, seeded) the first time a test file uses it. */
  async ensureFresh(file = currentFile()): Promise<void> {
    if (this.starting) await this.starting
    if (this.backend && file === this.file) return
    this.starting = this.restart(file)
    try {
      await this.starting
    } finally {
      this.starting = null
    }
  }

  /** Throws the database away and starts over with a freshly seeded one. */
  async restart(file = currentFile()): Promise<void> {
    this.db?.close()
    this.db = null
    await this.backend?.stop()
    this.backend = await Backend.start(this.env)
    this.proxy.backendPort = this.backend.port
    this.file = file
    const admin = await loadAdmin()
    this.db = admin.openDatabase(this.backend.databaseFile)
  }

  private async admin(): Promise<{ admin: Admin; db: AdminDb }> {
    await this.ensureFresh()
    return { admin: await loadAdmin(), db: this.db! }
  }

  async devices(): Promise<DeviceRecord[]> {
    const { admin, db } = await this.admin()
    return admin.devices(db)
  }

  async approve(id: number, profile?: string): Promise<DeviceRecord> {
    const { admin, db } = await this.admin()
    const device = admin.approve(db, id, profile)
    if (!device) throw new Error(`no device ${id}`)
    return device
  }

  async approveAll(profile?: string): Promise<DeviceRecord[]> {
    const { admin, db } = await this.admin()
    return admin.approveAll(db, profile)
  }

  async withdraw(id: number): Promise<DeviceRecord> {
    const { admin, db } = await this.admin()
    const device = admin.withdraw(db, id)
    if (!device) throw new Error(`no device ${id}`)
    return device
  }

  /** A new device that waits for approval, registered through the API as the access screen does. */
  async register(name = 'Navegador de pruebas'): Promise<ApprovedDevice> {
    await this.ensureFresh()
    const answer = await fetch(`${this.directUrl}/api/v1/devices/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ nombre: name, plataforma: 'web', version_app: '1.0.9' }),
    })
    if (answer.status !== 201) throw new Error(`registration answered ${answer.status}: ${await answer.text()}`)
    const body = (await answer.json()) as { token: string; data: DeviceRecord }
    // Helpers must not use up the per-address registration allowance a test may be measuring.
    await this.sql('DELETE FROM registration_attempts WHERE rowid = (SELECT MAX(rowid) FROM registration_attempts)')
    return { token: body.token, device: body.data }
  }

  /** A device that is registered and approved (attached to `profile` when given). */
  async registerApproved(name = 'Navegador de pruebas', profile?: string): Promise<ApprovedDevice> {
    const { token, device } = await this.register(name)
    return { token, device: await this.approve(device.id, profile) }
  }

  /**
   * Puts an approved device into a browser before any page script runs. Given a browser, opens
   * a new context (baseURL set) and returns it; given a context or page, adds to it.
   */
  async approvedContext(
    target: Browser | BrowserContext | Page,
    options: ApprovedContextOptions = {},
  ): Promise<ApprovedDevice & { context: BrowserContext }> {
    const approved = options.use ?? (await this.registerApproved(options.name, options.profile))
    const context =
      'newContext' in target
        ? await target.newContext({ baseURL: this.url })
        : 'newPage' in target
          ? target
          : target.context()
    await seedDevice(context, approved)
    return { ...approved, context }
  }

  /** Injects a fault for matching requests until cleared (every test starts with none). */
  fault(spec: FaultSpec): Fault {
    return this.proxy.addFault(spec)
  }

  clearFaults(): void {
    this.proxy.clearFaults()
  }

  /** Requests that reached the proxy since the test began (or since `clearRequests`). */
  requests(filter?: string | RegExp): SeenRequest[] {
    const all = this.proxy.requests()
    if (!filter) return all
    return all.filter((r) => (typeof filter === 'string' ? r.url.startsWith(filter) : filter.test(r.url)))
  }

  clearRequests(): void {
    this.proxy.clearRequests()
  }

  /** Publishes a release file as `npm run admin -- release publish` does. */
  async publishRelease(file: string, version: string, code: number) {
    const { admin, db } = await this.admin()
    return admin.publishRelease(db, this.backend!.releasesDir, file, version, code)
  }

  /** Runs SQL on the test's database (for arranging unusual states); parameters bound. */
  async sql<T = unknown>(statement: string, ...params: unknown[]): Promise<T[]> {
    const { db } = await this.admin()
    const stmt = db.prepare(statement)
    return (stmt.reader ? stmt.all(...params) : (stmt.run(...params), [])) as T[]
  }

  /** Forgets the registrations counted against 127.0.0.1 (done before every test). */
  async clearRegistrationLimits(): Promise<void> {
    const { admin, db } = await this.admin()
    admin.clearRegistrationLimits(db)
  }

  async close(): Promise<void> {
    this.db?.close()
    await this.backend?.stop()
  }
}

// Set only once per tab, so a test can watch the client forget its device and stay forgotten.
async function seedDevice(context: BrowserContext, approved: ApprovedDevice): Promise<void> {
  await context.addInitScript(
    ({ token, device }) => {
      const mark = 'tamsira-harness-seeded'
      if (sessionStorage.getItem(mark)) return
      sessionStorage.setItem(mark, '1')
      localStorage.setItem('tamsira.device_token', token)
      localStorage.setItem('tamsira.device', JSON.stringify(device))
    },
    { token: approved.token, device: approved.device },
  )
}

interface WorkerFixtures {
  server: TestServer
  /** Extra environment for the reference server, e.g. `test.use({ serverEnv: { TAMSIRA_X: '1' } })`. */
  serverEnv: Record<string, string>
}

interface TestFixtures {
  /** An approved device of its own (no profile), already put into `page`'s context. */
  approvedDevice: ApprovedDevice
  /** `page`, opened with `approvedDevice`: goes straight to the private screens. */
  approvedPage: Page
  _freshServer: void
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const proxy = new FaultProxy()
      await proxy.listen()
      const server = new TestServer(proxy, serverEnv)
      await use(server)
      await server.close()
      await proxy.close()
    },
    { scope: 'worker' },
  ],
  _freshServer: [
    async ({ server }, use, testInfo) => {
      await server.ensureFresh(testInfo.file)
      server.clearFaults()
      server.clearRequests()
      await server.clearRegistrationLimits()
      await use()
      server.clearFaults()
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  approvedDevice: async ({ server, context }, use) => {
    const { token, device } = await server.approvedContext(context)
    await use({ token, device })
  },
  approvedPage: async ({ page, approvedDevice }, use) => {
    void approvedDevice
    await use(page)
  },
})

export { expect }
