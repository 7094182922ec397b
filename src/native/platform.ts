import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'

export interface Platform {
  /** True inside the Android shell, false in a plain browser. */
  readonly isNative: boolean
}

export interface DeviceInfo {
  /** Manufacturer and model as the device reports them; empty texts when unknown. */
  model(): Promise<{ manufacturer: string; model: string }>
}

export function capacitorPlatform(): Platform {
  return { isNative: Capacitor.isNativePlatform() }
}

export function capacitorDeviceInfo(): DeviceInfo {
  return {
    async model() {
      const info = await Device.getInfo()
      // The browser implementation guesses a "model" from the user agent; only the shell's
      // answer names real hardware, so a browser reports nothing.
      if (!Capacitor.isNativePlatform()) return { manufacturer: '', model: '' }
      return { manufacturer: info.manufacturer ?? '', model: info.model ?? '' }
    },
  }
}
