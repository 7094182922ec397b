/**
 * Outline drawings in a 24-unit box, meant for a 1.8-unit round stroke. Dots are tiny closed
 * circles so that the stroke alone makes them solid, and closed shapes close with "z" so the
 * filled form of an icon (play, pause, bookmark…) fills cleanly.
 */
const dot = (x: number, y: number) => `M${x + 0.9} ${y}a.9.9 0 1 1-1.8 0 .9.9 0 0 1 1.8 0z`

/**
 * Values are SVG path data, and one string may hold several subpaths, each opened by its own "M".
 * `dot` has to be defined above, because the template strings call it while this object is being
 * built. For example `dot(12, 12)` starts at 12.9, arcs to 11.1 and back, giving a ring of radius
 * 0.9 around the centre; half of a 1.8 stroke reaches inward exactly that far, so no hole is left.
 * `rewind` and `forward`, like `previous` and `next`, mirror each other around x = 12, so edit
 * them in pairs.
 */
export const icons = {
  home: 'M4 10.4 12 4l8 6.4V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z',
  search: 'M17.5 11a6.5 6.5 0 1 1-13 0 6.5 6.5 0 0 1 13 0zM15.8 15.8 20 20',
  book: 'M12 6.6C10.2 5.3 7.7 4.6 4 4.6v13c3.7 0 6.2.7 8 2 1.8-1.3 4.3-2 8-2v-13c-3.7 0-6.2.7-8 2zM12 6.6v13',
  user: 'M15.5 8a3.5 3.5 0 1 1-7 0 3.5 3.5 0 0 1 7 0zM5 20c.8-3.6 3.5-5.5 7-5.5s6.2 1.9 7 5.5z',
  play: 'M7.5 5.3v13.4c0 .7.8 1.1 1.3.7l9.6-6.7a.8.8 0 0 0 0-1.4L8.8 4.6c-.5-.4-1.3 0-1.3.7z',
  pause: 'M7 5h3v14H7zM14 5h3v14h-3z',
  back: 'M15 5 8 12l7 7',
  chevron: 'M9 5l7 7-7 7',
  plus: 'M12 5v14M5 12h14',
  check: 'M5 12.5 9.5 17 19 7.5',
  external:
    'M14 4h6v6M20 4l-8.5 8.5M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10',
  rewind: 'M12 6a7 7 0 1 1-7 7M14.5 3.5 12 6l2.5 2.5',
  forward: 'M12 6a7 7 0 1 0 7 7M9.5 3.5 12 6 9.5 8.5',
  headphones:
    'M4 17v-4a8 8 0 0 1 16 0v4M4 15.5A1.5 1.5 0 0 1 5.5 14H7a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1H5.5A1.5 1.5 0 0 1 4 18.5zM20 15.5a1.5 1.5 0 0 0-1.5-1.5H17a1 1 0 0 0-1 1v4a1 1 0 0 0 1 1h1.5a1.5 1.5 0 0 0 1.5-1.5z',
  news: 'M4.5 5.5A1 1 0 0 1 5.5 4.5h10a1 1 0 0 1 1 1V18a2 2 0 0 0 2 2H6.5a2 2 0 0 1-2-2zM16.5 9h2.5a1 1 0 0 1 1 1v8a1.5 1.5 0 0 1-3 0M8 8.5h5M8 12h5M8 15.5h3',
  close: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
  bookmark: 'M6.5 5.5a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v14.2L12 16l-5.5 3.7z',
  pauseCircle: 'M20.5 12a8.5 8.5 0 1 1-17 0 8.5 8.5 0 0 1 17 0zM10 9v6M14 9v6',
  trash:
    'M4.5 7h15M9.5 7V5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2M6.5 7l.8 11.6A1.5 1.5 0 0 0 8.8 20h6.4a1.5 1.5 0 0 0 1.5-1.4L17.5 7M10 11v5M14 11v5',
  previous: 'M6 5v14M18 6v12a.7.7 0 0 1-1.1.6l-8.3-6a.7.7 0 0 1 0-1.2l8.3-6A.7.7 0 0 1 18 6z',
  next: 'M18 5v14M6 6v12a.7.7 0 0 0 1.1.6l8.3-6a.7.7 0 0 0 0-1.2l-8.3-6A.7.7 0 0 0 6 6z',
  down: 'M5 9l7 7 7-7',
  more: `${dot(5.5, 12)}${dot(12, 12)}${dot(18.5, 12)}`,
  queue: 'M4 6h16M4 11h16M4 16h8M15.5 14v5.5l4.5-2.75z',
  playNext: 'M15.5 4.5V10L20 7.25zM4 7h8M4 12h16M4 17h16',
  queueAdd: 'M4 6h13M4 11h13M4 16h8M17 14v6M14 17h6',
  moon: 'M19.8 14.3A8 8 0 1 1 9.7 4.2a6.8 6.8 0 0 0 10.1 10.1z',
  share: `M19.5 5.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM9.5 12a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM19.5 18.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM9.2 10.8l5.6-3.6M9.2 13.2l5.6 3.6`,
  download: 'M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14',
  grip: `${dot(9, 6)}${dot(15, 6)}${dot(9, 12)}${dot(15, 12)}${dot(9, 18)}${dot(15, 18)}`,
} as const satisfies Record<string, string>

/**
 * `satisfies` checks that the values are strings without widening the keys. Annotating the object
 * as `Record<string, string>` instead would turn this type into plain `string`, and a misspelt
 * icon name would compile.
 */
export type IconName = keyof typeof icons

/**
 * The cast is needed because `Object.keys` is typed as `string[]`. The names come in the order
 * they are written above, from `home` to `grip`, so moving an entry moves it here too.
 */
export const iconNames = Object.keys(icons) as IconName[]
