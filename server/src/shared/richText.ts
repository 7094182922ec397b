// What an article's rich text may keep, for every reader of it: the server's pass over each full
// text it answers and the client's pass before showing one use these same rules.

// The reader shows article bodies that the server scraped from other people's pages, so the markup
// is hostile by default. An allowlist keeps exactly what reading needs: text structure, links,
// pictures, figures, quotes, lists, code and tables. Everything else goes, content kept where it is
// text (an unknown wrapper) and dropped where it is not (scripts, styles, media players).
const TEXT_TAGS = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'div',
  'span',
  'a',
  'img',
  'figure',
  'figcaption',
  'blockquote',
  'q',
  'cite',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'pre',
  'code',
  'kbd',
  'samp',
  'var',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'abbr',
  'time',
  'wbr',
]

// No `style`, `class` or `id`: the body must not borrow the app's own classes, cover the screen or
// clobber names in the page. No `srcset`/`sizes` from the markup: every picture is the one `src`
// checked below, and only the server's own pictures get candidates, made here from that `src`.
const TEXT_ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'scope',
  'span',
  'datetime',
  'lang',
  'dir',
  'start',
  'reversed',
]

/** The sanitiser's settings (DOMPurify's names) both passes share. */
export const RICH_TEXT_RULES = {
  ALLOWED_TAGS: TEXT_TAGS,
  ALLOWED_ATTR: TEXT_ATTRIBUTES,
  ALLOW_ARIA_ATTR: false,
  ALLOW_DATA_ATTR: false,
  USE_PROFILES: false as const,
  ADD_FORBID_CONTENTS: ['button', 'select', 'textarea', 'object', 'embed', 'applet', 'canvas', 'frameset'],
  // Relative addresses and http(s) only: no javascript:, vbscript:, data:, file: or app schemes.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}
