// The player for screen tests that only show cards: nothing is playing and its commands do nothing,
// so the real store's audio engines stay out of the test. A test file replaces the module with
//
//   vi.mock('../stores/player', async () => (await import('../testing/stillPlayer')).stillPlayer())
import { defineStore } from 'pinia'
import { ref } from 'vue'

export function stillPlayer() {
  return {
    usePlayerStore: defineStore('player', () => ({
      item: ref(null),
      playing: ref(false),
      progress: ref(0),
      play: async () => {},
      openMenu: () => {},
    })),
  }
}
