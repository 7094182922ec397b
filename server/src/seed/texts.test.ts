/*
 * Expands a topic's templates with its fill values and fails that topic when a finished text still
 * holds "de el" or "a el".
 */
import { describe, expect, it } from 'vitest'
import { texts } from './texts.js'

/** Every text a template can give, each placeholder filled with each of its values in turn. */
function everyFilling(template: string, fills: Record<string, string[]>): string[] {
  const match = /\{(\w+)\}/.exec(template)
  if (!match) return [template]
  // Covers names missing from fills, such as ciudad and cifra, which fillTemplate supplies itself.
  const values = fills[match[1]] ?? ['Valencia']
  // Fills the first placeholder; the recursion handles the rest.
  return values.flatMap((value) => everyFilling(template.replace(match[0], value), fills))
}

describe('demo texts', () => {
  it.each(Object.entries(texts))('%s: "de" and "a" before "el" contract, as Spanish writes them', (_topic, topic) => {
    const written = [...topic.titulares, ...topic.resumenes, ...topic.parrafos, ...topic.citas, ...topic.listas.flat()]
    const broken = written
      .flatMap((template) => everyFilling(template, topic.fills))
      .filter((text) => /\b(de|a) el\b/i.test(text))
    expect(broken).toEqual([])
  })
})
