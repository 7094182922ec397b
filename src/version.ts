/** The build's own version, sent at registration and compared with published releases. */
export const APP_VERSION = '1.0.9'
