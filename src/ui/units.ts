/** A piece of a text; `whole` pieces ("7 %", "40 km/h") are drawn without a line break inside. */
export interface TextRun {
  text: string
  whole: boolean
}

// A number, the spaces after it and a unit that follows it as a word of its own.
const NUMBER_AND_UNIT =
  /\d[\d.,]*\s+(?:%|‰|€|\$|£|[°º]C?|km\/h|km²|km|m²|m³|cm|mm|m|kg|g|l|ml|h|min|s|ms|[KMGT]B|k?Wh|[kMG]W|[kMG]?Hz)(?![\p{L}\p{N}])/gu

/**
 * Splits a text so that a number stays on one line with its unit ("un 7 %", "a 120 km/h"). The
 * runs put together give back the text exactly, so what is read out does not change.
 */
export function unitRuns(text: string): TextRun[] {
  const runs: TextRun[] = []
  let at = 0
  for (const match of text.matchAll(NUMBER_AND_UNIT)) {
    const start = match.index
    if (start > at) runs.push({ text: text.slice(at, start), whole: false })
    runs.push({ text: match[0], whole: true })
    at = start + match[0].length
  }
  if (at < text.length || runs.length === 0) runs.push({ text: text.slice(at), whole: false })
  return runs
}
