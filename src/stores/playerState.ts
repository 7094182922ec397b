import { ref, type Ref } from 'vue'
import type { ContentItem } from '../api/records'
import type { SleepSetting } from './playerSleep'

/** The player's state, which the store exposes read-only and its engines write. */
export interface PlayerState {
  item: Ref<ContentItem | null>
  queue: Ref<ContentItem[]>
  history: Ref<ContentItem[]>
  /** The suggested next episode, while the queue is empty. */
  autoNext: Ref<ContentItem | null>
  playing: Ref<boolean>
  position: Ref<number>
  duration: Ref<number>
  speed: Ref<number>
  sleep: Ref<SleepSetting>
  error: Ref<string | null>
  /** Whether the engine holds the current item (a restored one waits for the first play). */
  loaded: Ref<boolean>
  autoContinue: Ref<boolean>
}

export function createPlayerState(): PlayerState {
  return {
    item: ref<ContentItem | null>(null),
    queue: ref<ContentItem[]>([]),
    history: ref<ContentItem[]>([]),
    autoNext: ref<ContentItem | null>(null),
    playing: ref(false),
    position: ref(0),
    duration: ref(0),
    speed: ref(1),
    sleep: ref<SleepSetting>({ mode: 'off' }),
    error: ref<string | null>(null),
    loaded: ref(false),
    autoContinue: ref(true),
  }
}
