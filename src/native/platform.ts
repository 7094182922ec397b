import { isNativeShell } from './shell'

export interface Platform {
  /** True inside the Android shell, false in a plain browser. */
  readonly isNative: boolean
}

export interface DeviceInfo {
  /** Manufacturer and model as the device reports them; empty texts when unknown. */
  model(): Promise<{ manufacturer: string; model: string }>
}

export function capacitorPlatform(): Platform {
  return { isNative: isNativeShell() }
}

export function capacitorDeviceInfo(): DeviceInfo {
  return {
    async model() {
      // The browser implementation guesses a "model" from the user agent; only the shell's
      // answer names real hardware, so a browser reports nothing (and loads no plugin to say so).
      if (!isNativeShell()) return { manufacturer: '', model: '' }
      const { Device } = await import('@capacitor/device')
      const info = await Device.getInfo()
      return { manufacturer: info.manufacturer ?? '', model: info.model ?? '' }
    },
  }
}
