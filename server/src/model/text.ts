/** Lower case without accents or other marks, for matching "Tecnologia" with "tecnología". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
}

/**
 * The key titles are matched by: folded, and with everything but letters and digits dropped,
 * so "Diario del Puerto", "diario-del-puerto" and "DIARIO DEL PUERTO!" are one and the same.
 */
export function searchKey(text: string | null | undefined): string {
  return text ? foldText(text).replace(/[^\p{L}\p{N}]+/gu, '') : ''
}
