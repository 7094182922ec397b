/*
 * Turns one command line into one administrative action on the server's database and prints the
 * outcome in Spanish. The database is opened and seeded if empty before the command is looked at,
 * then the switch hands the remaining arguments to the admin functions. A case that succeeds
 * breaks out to the close at the bottom. A refused one goes through `fail`, which ends the process
 * on the spot.
 */
import { configFromEnv } from './config.js'
import { openDatabase } from './db/database.js'
import * as admin from './admin.js'
import { exportOpml, importOpmlFile } from './adminOpml.js'
import type { JoinMerge } from './model/join.js'
import { seedIfEmpty } from './seed/seed.js'

const usage = `Uso: npm run admin -- <orden>

  devices                          lista los dispositivos y su estado
  approve <id> [--profile Nombre]  aprueba un dispositivo (y lo une a un perfil, con lo que ya tenía)
  approve --all [--profile Nombre] aprueba todos los que esperan
  withdraw <id>                    retira el acceso a un dispositivo
  profiles                         lista los perfiles
  profile create <Nombre>          crea un perfil
  release publish <archivo> --version x.y.z --code N
                                   publica una versión de la app Android
  backup <archivo>                 copia de seguridad (también con el servidor en marcha)
  reseed                           vuelve a crear la demo (los dispositivos se conservan)
  gather-interval <minutos>        minutos entre rondas de recogida de feeds (0 = apagado)
  sources                          lista las fuentes que se recogen: última respuesta, última recogida correcta,
                                   próximo intento, elementos y último error
  opml import <archivo> [--profile Nombre]
                                   sigue las fuentes de un archivo OPML (sin perfil: solo las añade al servidor)
  opml export [--profile Nombre]   escribe en la salida las fuentes de un perfil (sin perfil: todas) como OPML
`

/**
 * Finds an option wherever it stands and returns the argument after it. In `publish app.apk
 * --version 1.2.0`, the name is at index 2, so the result is `1.2.0`. An absent name, or one with
 * nothing after it, gives undefined.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}

/**
 * The `never` return type lets the compiler treat a value as present after `if (!value)
 * fail(...)`. The process exits with status 1 at once, so the close at the end of the script is
 * not reached.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const args = process.argv.slice(2)
const config = configFromEnv()
const db = openDatabase(config.databaseFile)
seedIfEmpty(db)
/**
 * `rest` starts after the command word, so `rest[0]` is the command's first operand.
 */
const [command, ...rest] = args

function printDevice(d: ReturnType<typeof admin.devices>[number]) {
  const perfil = d.perfil ? ` · perfil ${d.perfil.nombre}` : ''
  // The id is padded on the left to 4 characters and the state on the right to 9, which keeps the
  // columns aligned down a list. Model, profile and note appear only when the device has them.
  console.log(
    `${String(d.id).padStart(4)}  ${d.estado.padEnd(9)}  ${d.nombre} (${d.plataforma}${d.modelo ? `, ${d.modelo}` : ''})${perfil}${d.nota ? ` · «${d.nota}»` : ''}`,
  )
}

switch (command) {
  case 'devices': {
    const list = admin.devices(db)
    if (list.length === 0) console.log('No hay dispositivos.')
    list.forEach(printDevice)
    break
  }
  case 'approve': {
    const request = admin.readApproveArgs(rest)
    if (!request) fail(usage)
    // Shared by both branches below. The indented second line is printed only when joining brought
    // a merge report and the device now has a profile to name.
    const printJoined = ({
      device,
      merged,
    }: {
      device: ReturnType<typeof admin.devices>[number]
      merged: JoinMerge | null
    }) => {
      printDevice(device)
      if (merged && device.perfil) console.log(`        ${admin.mergeSummary(device.perfil.nombre, merged)}`)
    }
    if (request.all) {
      const list = admin.approveAllReporting(db, request.profile)
      console.log(list.length ? `Aprobados ${list.length}:` : 'No había ninguno esperando.')
      list.forEach(printJoined)
    } else {
      // The `!` relies on `readApproveArgs` giving an id whenever `all` is not set.
      const done = admin.approveReporting(db, request.id!, request.profile)
      if (!done) fail(`No existe el dispositivo ${request.id}.`)
      printJoined(done)
    }
    break
  }
  case 'withdraw': {
    const id = Number(rest[0])
    // A missing id and a word such as `abc` both become NaN, and 1.5 is not whole, so each ends in
    // the usage text before the database is touched.
    if (!Number.isInteger(id)) fail(usage)
    const device = admin.withdraw(db, id)
    if (!device) fail(`No existe el dispositivo ${id}.`)
    printDevice(device)
    break
  }
  case 'profiles':
    for (const p of admin.profiles(db))
      console.log(`${String(p.id).padStart(4)}  ${p.nombre} (${p.dispositivos} dispositivos)`)
    break
  case 'profile':
    if (rest[0] !== 'create' || !rest[1]) fail(usage)
    console.log(`Perfil ${rest[1]}: ${admin.createProfile(db, rest[1])}`)
    break
  case 'release': {
    const file = rest[1]
    const version = option(rest, '--version')
    const code = Number(option(rest, '--code'))
    if (rest[0] !== 'publish' || !file || !version) fail(usage)
    try {
      const release = admin.publishRelease(db, config.releasesDir, file, version, code)
      console.log(`Publicada la versión ${release.version} (${release.version_code}), SHA-256 ${release.sha256}`)
    } catch (error) {
      fail((error as Error).message)
    }
    break
  }
  case 'backup': {
    if (!rest[0]) fail(usage)
    // Bytes are divided by 1024 × 1024 and written with a Spanish decimal comma: 1,572,864 bytes
    // read as "1,5".
    const megabytes = (bytes: number) => (bytes / 1_048_576).toLocaleString('es-ES', { maximumFractionDigits: 1 })
    // One line rewritten in place on a terminal; nothing in between when the output goes to a file.
    const terminal = process.stdout.isTTY
    const show = ({ copiedBytes, totalBytes }: { copiedBytes: number; totalBytes: number }) => {
      // A total of zero counts as finished, which avoids dividing by zero. Rounding down keeps 100
      // % for a complete copy: 3 of 8 bytes shows 37.
      const share = totalBytes > 0 ? Math.floor((copiedBytes / totalBytes) * 100) : 100
      // `\r` returns to the start of the line and `\x1b[K` erases from the cursor to its end, so a
      // shorter text leaves no remains of a longer one.
      process.stdout.write(`\rCopiando… ${share} % (${megabytes(copiedBytes)} de ${megabytes(totalBytes)} MB)\x1b[K`)
    }
    try {
      const result = await admin.backup(db, rest[0], terminal ? show : undefined)
      // Clears the progress line so the result does not print over it.
      if (terminal) process.stdout.write('\r\x1b[K')
      const seconds = (result.ms / 1000).toLocaleString('es-ES', { maximumFractionDigits: 1 })
      console.log(`Copia guardada en ${rest[0]} (${megabytes(result.bytes)} MB en ${seconds} s)`)
    } catch (error) {
      if (terminal) process.stdout.write('\r\x1b[K')
      // Closed here because `fail` exits before the close at the bottom.
      db.close()
      fail(`No se pudo hacer la copia: ${(error as Error).message}. No se ha dejado ningún archivo.`)
    }
    break
  }
  case 'reseed':
    admin.reseedDemo(db)
    console.log('Demo creada de nuevo.')
    break
  case 'gather-interval': {
    if (rest[0] === undefined) fail(usage)
    const minutes = Number(rest[0])
    try {
      admin.setGatherInterval(db, minutes)
    } catch (error) {
      fail((error as Error).message)
    }
    // Zero is falsy, so `0` reports the timer as off.
    console.log(minutes ? `El servidor recogerá los feeds cada ${minutes} minutos.` : 'Recogida periódica apagada.')
    break
  }
  case 'sources':
    for (const line of admin.sources(db)) console.log(line)
    break
  case 'opml': {
    const profile = option(rest, '--profile')
    try {
      if (rest[0] === 'export') {
        // Written without an added line break, so redirected output holds exactly the exported
        // text.
        process.stdout.write(exportOpml(db, profile))
      } else if (rest[0] === 'import' && rest[1] && rest[1] !== '--profile') {
        const report = await importOpmlFile(db, config, rest[1], profile)
        console.log(
          profile
            ? `Seguidas ${report.seguidas}, ya seguidas ${report.ya_seguidas}, rechazadas ${report.rechazadas.length}.`
            : `Añadidas al servidor ${report.seguidas}, ya conocidas ${report.ya_seguidas}, rechazadas ${report.rechazadas.length}.`,
        )
        for (const refused of report.rechazadas) console.log(`  ${refused.titulo} <${refused.url}>: ${refused.motivo}`)
      } else fail(usage)
    } catch (error) {
      // An error may carry messages by field, as `ApiProblem` does. They are flattened after the
      // main one: message `A` with `{ x: ['B', 'C'] }` prints as `A. B. C`.
      const problem = error as Error & { errors?: Record<string, string[]> }
      fail([problem.message, ...Object.values(problem.errors ?? {}).flat()].join('. '))
    }
    break
  }
  default:
    console.log(usage)
    // Setting `exitCode` instead of exiting lets the close below run. No command, or `help`, ends
    // with status 0; an unknown word ends with 1.
    if (command && command !== 'help') process.exitCode = 1
}
db.close()
