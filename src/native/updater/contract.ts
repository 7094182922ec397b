/** The installed app as the updater reports it. */
export interface InstalledVersion {
  version: string
  versionCode: number
}

/** What the app hands over: the package's address and the digest it must match. */
export interface InstallRequest {
  url: string
  sha256: string
}

/**
 * "permission": the user must first allow installing apps from this source; the updater has
 * opened the system settings for it. Any other status: the package went to the system installer.
 */
export interface InstallAnswer {
  status: string
}

export interface DownloadProgress {
  percent: number
}

export interface UpdaterListenerHandle {
  remove(): Promise<void>
}

/** `AppUpdater`, the Android shell's own updater, as the bridge exposes it. */
export interface AppUpdaterPlugin {
  getVersion(): Promise<InstalledVersion>
  /** Downloads `url`, refuses a package whose SHA-256 is not `sha256`, then hands it to the installer. */
  install(request: InstallRequest): Promise<InstallAnswer>
  addListener(event: 'downloadProgress', handler: (event: DownloadProgress) => void): Promise<UpdaterListenerHandle>
}
