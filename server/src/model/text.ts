/** Lower case without accents or other marks, for matching "Tecnologia" with "tecnología". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
}
