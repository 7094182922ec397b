import { fold } from '../shared/fold.js'

/** Lower case without accents or other marks, for matching "Tecnologia" with "tecnología". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
}

/** The stored search keys of a source or directory entry: its name, and the rest of what it says of itself. */
export function nameKeys(entry: {
  titulo: string
  descripcion?: string | null
  autor?: string | null
  genero?: string | null
}): { clave: string; clave_texto: string } {
  return {
    clave: fold(entry.titulo),
    clave_texto: fold([entry.descripcion, entry.autor, entry.genero].filter(Boolean).join(' ')),
  }
}
