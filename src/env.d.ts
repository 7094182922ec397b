/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The configured server's API base address, absolute or relative to the page. */
  readonly VITE_API_BASE?: string
  /** "1": the offline service worker also under `npm run dev`. */
  readonly VITE_PWA_DEV?: string
  /** "1" makes the browser build drive the in-browser stand-in of the native audio service. */
  readonly VITE_NATIVE_AUDIO_STANDIN?: string
}

/** package.json's version, set at build time. */
declare const __APP_VERSION__: string

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
