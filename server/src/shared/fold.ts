/**
 * The one key names are matched by, on the server and in the client: decomposed, without
 * accents or other marks, lower case, and every run of anything that is not a letter or a
 * digit (in any script) turned into one space. So "Crónica Abierta", "cronica-abierta" and
 * "CRÓNICA, abierta!" share one key, and Greek, Cyrillic or Arabic names keep their letters.
 */
export function fold(text: string | null | undefined): string {
  if (!text) return ''
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
}
