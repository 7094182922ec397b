// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the
// server can send the smaller one as it is instead of compressing each answer again.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

// Pictures, audio and fonts are compressed already; squeezing them again only costs time.
const textTypes = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map'])
/**
 * Below this a compressed copy saves a few dozen bytes at most. Above it, even a small shared
 * chunk or style sheet is a third lighter, and a first visit loads a dozen of them.
 */
export const MIN_BYTES = 256

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/** Writes the copies for the files under `dir`; answers each file with its three sizes. */
export function precompressFolder(dir: string): { file: string; raw: number; br: number; gzip: number }[] {
  const made = []
  for (const file of files(dir)) {
    if (!textTypes.has(extname(file))) continue
    const raw = statSync(file).size
    if (raw < MIN_BYTES) continue
    const bytes = readFileSync(file)
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw,
      },
    })
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })
    writeFileSync(`${file}.br`, br)
    writeFileSync(`${file}.gz`, gzip)
    made.push({ file, raw, br: br.length, gzip: gzip.length })
  }
  return made
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tamsira-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // After every file is on disk, also those copied from public/.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const made = precompressFolder(resolve(config.root, config.build.outDir))
        const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
        const raw = made.reduce((sum, f) => sum + f.raw, 0)
        const br = made.reduce((sum, f) => sum + f.br, 0)
        config.logger.info(`precompressed ${made.length} files: ${kb(raw)} → brotli ${kb(br)}`)
      },
    },
  }
}
