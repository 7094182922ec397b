import { readFileSync } from 'node:fs'

// The package's own version is the one truth: the sources (src/) and the build (dist/) both sit
// two levels below the package file.
const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }

export const SERVER_VERSION = pkg.version
