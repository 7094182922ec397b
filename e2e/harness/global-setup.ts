// Builds the client and the server once before the browser tests; every test server then
// serves this same build.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from './backend.ts'

export default function globalSetup(): void {
  if (process.env.TAMSIRA_E2E_SKIP_BUILD === '1') return
  const bin = (name: string) => join(repoRoot, 'node_modules', '.bin', name)
  execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' })
  execFileSync(bin('tsc'), ['-p', join(repoRoot, 'server', 'tsconfig.json')], { cwd: repoRoot, stdio: 'inherit' })
}
