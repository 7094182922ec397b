/** A stretch of a snippet's text, marked when it is one of the words searched for. */
export interface SnippetPart {
  text: string
  marked: boolean
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" }
const unescape = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39|apos);/g, (_, name: string) => entities[name] ?? '')

/**
 * The server's snippet as text to draw: its `<mark>` pairs become marked parts and the rest is
 * read back as plain text. Nothing of it is ever put on the page as markup, so a snippet the
 * server got wrong shows odd characters at worst.
 */
export function snippetParts(html: string | null | undefined): SnippetPart[] {
  if (!html) return []
  const parts: SnippetPart[] = []
  for (const [i, piece] of html.split(/<\/?mark>/).entries()) {
    if (piece === '') continue
    // Pieces alternate: outside a mark, inside one, outside again.
    parts.push({ text: unescape(piece.replace(/<[^>]*>/g, '')), marked: i % 2 === 1 })
  }
  return parts
}
