// The player for screen tests that show cards and item actions: nothing sounds, and its commands
// only record what was asked, so the real store's audio engines stay out of the test. A test file
// replaces the module with
//
//   vi.mock('../stores/player', async () => (await import('../testing/stillPlayer')).stillPlayer())
//
// and drives it as `usePlayerStore() as unknown as StillPlayer`.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ContentItem } from '../api/records'

/** The still player's members as a test reads and sets them. */
export interface StillPlayer {
  item: ContentItem | null
  playing: boolean
  progress: number
  queue: ContentItem[]
  /** Every item `play` was called with, in order. */
  played: ContentItem[]
  /** Every `playFrom` call: the item and the second. */
  playedFrom: [ContentItem, number][]
}

export function stillPlayer() {
  return {
    usePlayerStore: defineStore('player', () => {
      const item = ref<ContentItem | null>(null)
      const queue = ref<ContentItem[]>([])
      const played = ref<ContentItem[]>([])
      const playedFrom = ref<[ContentItem, number][]>([])
      const inQueue = (entry: ContentItem) => queue.value.some((queued) => queued.id === entry.id)
      return {
        item,
        playing: ref(false),
        progress: ref(0),
        queue,
        played,
        playedFrom,
        play: async (entry: ContentItem) => void played.value.push(entry),
        playFrom: async (entry: ContentItem, seconds: number) => void playedFrom.value.push([entry, seconds]),
        inQueue,
        sourceListening: () => ({}),
        setSourceSkips: () => {},
        addToQueue: (entry: ContentItem) => void (inQueue(entry) || queue.value.push(entry)),
        removeFromQueue: (entry: ContentItem) => void (queue.value = queue.value.filter((q) => q.id !== entry.id)),
      }
    }),
  }
}
