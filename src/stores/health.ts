import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef } from 'vue'
import { getHealth } from '../api/client'
import type { HealthStatus } from '../api/records'

type Load = 'idle' | 'loading' | 'ready' | 'failed'

/**
 * Whether the server answers, as last asked. The profile asks afresh on every visit; any failure
 * (no answer, a time-out, a degraded service) counts as no answer at all. One question at a time:
 * asking while one is on its way waits for that one.
 */
export const useHealthStore = defineStore('health', () => {
  const answer = shallowRef<HealthStatus | null>(null)
  const status = ref<Load>('idle')
  let asking: Promise<HealthStatus | null> | null = null

  function check(): Promise<HealthStatus | null> {
    return (asking ??= ask().finally(() => {
      asking = null
    }))
  }

  async function ask(): Promise<HealthStatus | null> {
    status.value = 'loading'
    try {
      answer.value = await getHealth()
      status.value = 'ready'
    } catch {
      answer.value = null
      status.value = 'failed'
    }
    return answer.value
  }

  return { answer: computed(() => answer.value), status: readonly(status), check }
})
