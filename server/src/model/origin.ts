/** A stored picture or audio path made absolute on the server's address; outside addresses stay. */
export function absolute(origin: string, path: string | null | undefined): string | null {
  if (!path) return null
  return path.startsWith('/') ? origin + path : path
}
