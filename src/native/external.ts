/**
 * Outside the app: the in-app browser, a new browser window, the share sheet and the clipboard.
 * (Filled in with the display helpers that use it.)
 */
export interface ExternalApps {
  /** Opens an address in the in-app browser (native shell) with the given toolbar colour. */
  openInApp(url: string, toolbarColor: string): Promise<void>
  /** Opens an address in a new browser window or tab. */
  openWindow(url: string): void
  /** The system share sheet of the native shell. */
  shareNative(data: { title: string; url: string }): Promise<void>
  /** The browser's share function, when it has one. */
  browserShare: ((data: { title: string; url: string }) => Promise<void>) | null
  /** Writes a text to the clipboard. */
  copy(text: string): Promise<void>
}
