/*
 * Runs `fold` over a table of names and expected keys: accents, case and punctuation must not
 * matter, while Greek and Cyrillic letters survive, accents aside.
 */
import { describe, expect, it } from 'vitest'
import { fold } from './fold.js'

describe('fold', () => {
  it.each([
    ['Crónica Abierta', 'cronica abierta'],
    ['ÓRBITA   Científica', 'orbita cientifica'],
    ['  diario-del puerto!  ', 'diario del puerto'],
    ['Café. Con. Ciencia', 'cafe con ciencia'],
    ['Año 2025: ¿qué viene?', 'ano 2025 que viene'],
    ['Ελληνικά Νέα', 'ελληνικα νεα'],
    ['Новости — Мир', 'новости мир'],
    ['', ''],
    [null, ''],
    ['¡¿…!?', ''],
  ])('"%s" folds to "%s"', (text, key) => expect(fold(text)).toBe(key))
})
