/*
 * Checks when `takeOverWhenQuiet` lets a waiting build take over: at once if nothing plays,
 * otherwise when playback stops, and once only.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import type { AppWorker } from '../native/appWorker'
import { takeOverWhenQuiet } from './offlineApp'

function fakeWorker() {
  let waiting: (() => void) | null = null
  const worker: AppWorker & { newBuild(): void } = {
    // Keeps the one listener, so `newBuild` can announce a build whenever a test wants.
    onWaiting: (listener) => void (waiting = listener),
    takeOver: vi.fn(),
    newBuild: () => waiting?.(),
  }
  return worker
}

describe('a newer build waiting to take over', () => {
  it('takes over at once while nothing plays', () => {
    const worker = fakeWorker()
    takeOverWhenQuiet(worker, ref(false))
    worker.newBuild()
    expect(worker.takeOver).toHaveBeenCalledTimes(1)
  })

  it('waits for the episode to stop, then takes over once', async () => {
    const worker = fakeWorker()
    const playing = ref(true)
    takeOverWhenQuiet(worker, playing)
    worker.newBuild()
    expect(worker.takeOver).not.toHaveBeenCalled()
    playing.value = false
    await nextTick()
    expect(worker.takeOver).toHaveBeenCalledTimes(1)
    // A second play and stop must not ask again; `nextTick` lets whatever watches the ref run
    // after each change.
    playing.value = true
    await nextTick()
    playing.value = false
    await nextTick()
    expect(worker.takeOver).toHaveBeenCalledTimes(1)
  })
})
