/**
 * The build's own version, sent at registration and compared with published releases. It is the
 * package's version, written into the build by Vite (see `define` in vite.config.ts).
 */
export const APP_VERSION: string = __APP_VERSION__
