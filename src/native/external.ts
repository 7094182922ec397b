/** What is handed to a share function: the page's title, a line about it, and its address. */
export interface ShareData {
  title: string
  text: string
  url: string
}

/** Outside the app: the in-app browser, a new browser window, the share sheet and the clipboard. */
export interface ExternalApps {
  /** Opens an address in the in-app browser (native shell) with the given toolbar colour. */
  openInApp(url: string, toolbarColor: string): Promise<void>
  /** Opens an address in a new browser window or tab that keeps no reference to the app. */
  openWindow(url: string): void
  /** The system share sheet of the native shell, under the sheet title `dialogTitle`. */
  shareNative(data: ShareData & { dialogTitle: string }): Promise<void>
  /** The browser's share function, when it has one. */
  browserShare: ((data: ShareData) => Promise<void>) | null
  /** Writes a text to the clipboard. */
  copy(text: string): Promise<void>
}
