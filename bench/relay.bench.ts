// The audio relay's throughput: a 200 MB episode on a podcast host on 127.0.0.1, fetched directly
// and through the reference server's GET /api/v1/content/{id}/audio, each a few times in turns; the
// host, the server and this reader are three processes, as they are in use. The relay must keep at
// least 0.8 of the direct speed. Prints both and exits non-zero on a miss.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fetch } from 'undici'

const SIZE = Number(process.env.RELAY_BENCH_MB ?? 200) * 1024 * 1024
const RUNS = 5
const GOAL = 0.8

const folder = mkdtempSync(join(tmpdir(), 'tamsira-relay-bench-'))
const file = join(folder, 'episodio.mp3')
// Bytes that do not repeat in short cycles, so nothing on the way could shrink them.
const block = Buffer.alloc(1024 * 1024)
for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24
writeFileSync(file, Buffer.concat(Array.from({ length: SIZE / block.length }, () => block)))

/** Starts one of the servers in its own process and waits for what it reports. */
function start<T>(mode: 'host' | 'relay', arg: string): Promise<{ child: ChildProcess; info: T }> {
  const child = fork(join(import.meta.dirname, 'relayParts.ts'), [mode, arg], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((done, fail) => {
    child.once('message', (info) => done({ child, info: info as T }))
    child.once('exit', (code) => fail(new Error(`${mode} stopped (${code})`)))
  })
}

const host = await start<{ port: number }>('host', file)
const hostPort = host.info.port
const relay = await start<{ port: number; token: string; id: number }>('relay', String(hostPort))
const { token, id } = relay.info
const relayPort = relay.info.port

/** MB/s of one whole download, reading the body as a player would. */
async function speed(url: string, headers: Record<string, string> = {}): Promise<number> {
  const started = performance.now()
  const answer = await fetch(url, { headers })
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`)
  let received = 0
  for await (const chunk of answer.body!) received += (chunk as Uint8Array).byteLength
  if (received !== SIZE) throw new Error(`${url} gave ${received} of ${SIZE} bytes`)
  return SIZE / 1024 / 1024 / ((performance.now() - started) / 1000)
}

// The median of the runs: the machine is shared, and one lucky or unlucky run says little.
const best = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const direct: number[] = []
const relayed: number[] = []
try {
  for (let run = 0; run < RUNS; run++) {
    direct.push(await speed(`http://127.0.0.1:${hostPort}/episodio.mp3`))
    relayed.push(
      await speed(`http://127.0.0.1:${relayPort}/api/v1/content/${id}/audio`, {
        authorization: `Bearer ${token}`,
      }),
    )
  }
} finally {
  relay.child.kill()
  host.child.kill()
  rmSync(folder, { recursive: true, force: true })
}

const ratio = best(relayed) / best(direct)
const met = ratio >= GOAL
console.log(`  ${SIZE / 1024 / 1024} MB, median of ${RUNS} runs each, taken in turns`)
console.log(`  direct: ${best(direct).toFixed(0)} MB/s (${direct.map((value) => value.toFixed(0)).join(', ')})`)
console.log(`  relay:  ${best(relayed).toFixed(0)} MB/s (${relayed.map((value) => value.toFixed(0)).join(', ')})`)
console.log(`  relay / direct: ${ratio.toFixed(2)} (goal ≥ ${GOAL}) ${met ? 'OK' : 'UNDER'}`)
process.exit(met ? 0 : 1)
