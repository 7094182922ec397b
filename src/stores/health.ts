import { defineStore } from 'pinia'
import { getHealth } from '../api/client'
import type { HealthStatus } from '../api/records'

/**
 * Whether the server answers. Nothing is kept: the profile asks afresh on every visit, and any
 * failure (no answer, a time-out, a degraded service) counts as no answer at all.
 */
export const useHealthStore = defineStore('health', () => {
  async function read(): Promise<HealthStatus | null> {
    try {
      return await getHealth()
    } catch {
      return null
    }
  }
  return { read }
})
