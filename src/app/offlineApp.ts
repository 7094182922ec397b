import { watch, type WatchSource } from 'vue'
import type { AppWorker } from '../native/appWorker'

/**
 * A newer build's worker takes over only while nothing plays: taking over drops the old build's
 * kept files, which a page in the middle of an episode may still need for its next screen.
 * The page itself is never reloaded here; the stale-build check's fresh load, which the worker
 * answers from the network, brings the new build.
 */
export function takeOverWhenQuiet(worker: AppWorker, playing: WatchSource<boolean>): void {
  worker.onWaiting(() => {
    const stop = watch(
      playing,
      (now) => {
        if (now) return
        worker.takeOver()
        queueMicrotask(() => stop())
      },
      { immediate: true },
    )
  })
}
