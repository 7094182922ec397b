// The administrator's OPML import and export. Kept apart from admin.ts, which the browser-test
// harness loads without the server's routes.
import { readFileSync } from 'node:fs'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import { FeedGatherer, fetchPolicyFor, gathererLimitsFor } from './gather/gatherer.js'
import { importOpml, writeOpml, type ImportReport } from './gather/opml.js'
import { CatalogueModel } from './model/catalogue.js'
import { findProfileByName } from './model/devices.js'
import { demoSources } from './seed/seed.js'

function profileId(db: Db, nombre: string): number {
  const found = findProfileByName(db, nombre)
  if (!found) throw new Error(`No existe el perfil ${nombre}. Créalo antes con: profile create ${nombre}`)
  return found.id
}

/**
 * Follows, for the profile, every feed of an OPML file, reading the unknown ones as adding them
 * by address would. Without a profile the feeds are only added to the server (gathered and found
 * by everyone's search).
 */
export async function importOpmlFile(db: Db, config: Config, file: string, profile?: string): Promise<ImportReport> {
  const owner = profile ? profileId(db, profile) : null
  const gatherer = new FeedGatherer(db, fetchPolicyFor(config), undefined, gathererLimitsFor(config))
  const following = { catalogue: new CatalogueModel(db), gatherer, addDemoSource: demoSources(db) }
  return importOpml(following, owner, readFileSync(file, 'utf8'))
}

/** The profile's sources as OPML 2.0; without a profile, every source of the server. */
export function exportOpml(db: Db, profile?: string): string {
  const catalogue = new CatalogueModel(db)
  const sources = profile ? catalogue.feeds(profileId(db, profile), '') : catalogue.allSources()
  return writeOpml(profile ? `Fuentes de ${profile} en Tamsira` : 'Fuentes de Tamsira', sources)
}
