// How a source's own texts and picture are shown on the source, explore and library screens.

const pageIsSecure = () => typeof location === 'undefined' || location.protocol !== 'http:'

/**
 * Pictures are asked for over https, since a secure page (the shell's among them) blocks plain
 * ones. A page served over plain http, such as a server on the home network, keeps the address
 * as it is: its own pictures may not be offered over https at all.
 */
export function securePicture(address: string | null | undefined, secure = pageIsSecure()): string | null {
  if (!address) return null
  return secure && address.startsWith('http:') ? 'https:' + address.slice('http:'.length) : address
}

/**
 * Two letters standing in for a missing logo: the first letters of the first two words that carry
 * meaning (longer than two characters, or starting with a capital or a digit), so "la casa de campo"
 * gives "CC" while "Ya Voy" gives "YV". Nothing when no word qualifies.
 */
export function initialsOf(title: string | null | undefined): string {
  const words = (title ?? '?').split(/\s+/).filter((word) => word.length > 2 || /^[A-Z0-9]/.test(word))
  return words
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('')
}

/** A feed's description as plain text: its markup dropped, white space collapsed. */
export function plainDescription(text: string | null | undefined): string {
  if (!text) return ''
  // A block ends a run of words; an inline tag sits inside one, so "<em>sin prisas</em>." keeps its stop.
  return text
    .replace(/<\/?(?:p|br|div|li|ul|ol|h[1-6]|blockquote|tr|td|th)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}
