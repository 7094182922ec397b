// Run from the sources, a search thread reads the TypeScript worker through tsx; the build runs
// the compiled searchWorker.js directly.
import { tsImport } from 'tsx/esm/api'

await tsImport('./searchWorker.ts', import.meta.url)
