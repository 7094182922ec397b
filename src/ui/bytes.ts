// Sizes as people read them on a phone: decimal megabytes and gigabytes, with a Spanish comma.
const MB = 1e6
const GB = 1e9

const number = (value: number, digits: number) =>
  value.toLocaleString('es-ES', { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: true })

/** "0,4 MB", "29 MB", "312 MB", "4,1 GB". */
export function formatSize(bytes: number): string {
  if (bytes >= GB) return `${number(bytes / GB, 1)} GB`
  if (bytes < 10 * MB && bytes > 0) return `${number(bytes / MB, 1)} MB`
  return `${number(Math.round(bytes / MB), 0)} MB`
}

/** "42 % · 12,3 de 29,0 MB"; without a known length only what has arrived: "12,3 MB", or "Empezando…". */
export function progressText(received: number, expected: number | null): string {
  // Nothing has arrived and the server has not said how much will: it is still being asked.
  if (received === 0 && !expected) return 'Empezando…'
  const got = number(received / MB, 1)
  if (!expected) return `${got} MB`
  const percent = Math.min(100, Math.floor((received / expected) * 100))
  return `${percent} % · ${got} de ${number(expected / MB, 1)} MB`
}

/** "Usas 312 MB de 4,1 GB". */
export function storageUseText(usage: number, quota: number): string {
  return `Usas ${formatSize(usage)} de ${formatSize(quota)}`
}
