/**
 * A short line of facts about an item ("El Diario · hace 5 minutos"). The lead (a source's name)
 * is what gives way when the line is short; the kept parts (a time, a length) are never cut, and
 * none of them breaks between a number and its unit.
 */
export interface MetaLine {
  lead: string
  keep: string[]
}

/** Empty parts are left out. */
export function metaLine(lead: string | null | undefined, ...keep: (string | null | undefined)[]): MetaLine {
  return { lead: lead ?? '', keep: keep.filter((part): part is string => !!part) }
}

/** The line as it reads: its parts joined by " · ". */
export function metaText(line: MetaLine): string {
  return [line.lead, ...line.keep].filter(Boolean).join(' · ')
}
