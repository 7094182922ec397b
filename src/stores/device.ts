import { defineStore } from 'pinia'
import { computed, readonly, ref } from 'vue'
import { ApiError, getMe, onAccessRefused, registerDevice, setAuthToken } from '../api/client'
import type { DeviceRecord, DeviceRegistration } from '../api/records'
import { services } from '../native/services'
import { wipeKeptData } from './keptData'

const TOKEN_KEY = 'tamsira.device_token'
const DEVICE_KEY = 'tamsira.device'

function parseRecord(text: string | null): DeviceRecord | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as unknown
    // Only being an object is checked here, so fields can still be missing; status tests the type
    // of estado for that reason.
    return value && typeof value === 'object' ? (value as DeviceRecord) : null
  } catch {
    return null
  }
}

export const useDeviceStore = defineStore('device', () => {
  const token = ref<string | null>(null)
  const device = ref<DeviceRecord | null>(null)
  const loaded = ref(false)

  const status = computed(() => {
    if (device.value && typeof device.value.estado === 'string') return device.value.estado
    return token.value ? 'desconocido' : 'sin_registrar'
  })
  const isApproved = computed(() => device.value?.estado === 'aprobado')

  const store = () => services().persistent

  async function load(): Promise<void> {
    if (loaded.value) return
    const stored = await store().get(TOKEN_KEY)
    token.value = stored || null
    setAuthToken(token.value)
    loaded.value = true
    if (!token.value) return

    let record: DeviceRecord | null
    try {
      record = parseRecord(await store().get(DEVICE_KEY))
    } catch {
      record = null
    }
    if (record?.estado === 'aprobado') {
      // An approved device starts without waiting for the network.
      device.value = record
      refresh().catch(() => {})
      return
    }
    await refresh()
  }

  async function refresh(): Promise<void> {
    const current = token.value
    if (!current) return
    try {
      const record = await getMe(current)
      // A forget or a new registration during the request makes this answer stale.
      if (token.value !== current) return
      // What the device kept while it had access goes before a screen can show it again.
      if (record.estado !== 'aprobado' && (record.estado === 'revocado' || device.value?.estado === 'aprobado'))
        await wipeKeptData()
      if (token.value !== current) return
      device.value = record
      await store().set(DEVICE_KEY, JSON.stringify(record))
    } catch (error) {
      if (error instanceof ApiError && error.code === 'device_unknown') {
        if (token.value === current) await forget()
        return
      }
      throw error
    }
  }

  async function register(registration: DeviceRegistration): Promise<void> {
    // A new request for access starts from nothing: what an earlier access kept is not its own.
    await wipeKeptData()
    const answer = await registerDevice(registration)
    token.value = answer.token
    setAuthToken(answer.token)
    device.value = answer.data
    // The device is registered whatever the storage says; a failed write only costs the next start.
    await store()
      .set(TOKEN_KEY, answer.token)
      .catch(() => {})
    await store()
      .set(DEVICE_KEY, JSON.stringify(answer.data))
      .catch(() => {})
  }

  async function forget(): Promise<void> {
    token.value = null
    device.value = null
    setAuthToken(null)
    await store()
      .remove(TOKEN_KEY)
      .catch(() => {})
    await store()
      .remove(DEVICE_KEY)
      .catch(() => {})
    await wipeKeptData()
  }

  // Any request the server refuses for this device's access (withdrawn, unknown) wipes what the
  // device keeps at once and asks again what its access is, so the screens follow.
  let rechecking = false
  onAccessRefused(() => {
    // The check's own refusal is the same news again.
    if (!token.value || rechecking) return
    rechecking = true
    void wipeKeptData()
    refresh()
      .catch(() => {})
      .finally(() => (rechecking = false))
  })

  return {
    token: readonly(token),
    device: readonly(device),
    loaded: readonly(loaded),
    status,
    isApproved,
    load,
    refresh,
    register,
    forget,
  }
})
