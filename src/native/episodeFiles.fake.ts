/*
 * Stands in for the device's episode store with a Map of blobs, so that a full disk, a short body
 * or a cancelled write can be played out in memory. A write pulls the body through the real
 * countedStream and puts the blob in the map only after the stream has ended. Finished writes
 * lower `room`; removing or clearing files gives their sizes back.
 */
import { countedStream, EpisodeWriteError, type EpisodeFiles } from './episodeFiles'

export interface FakeEpisodeFiles extends EpisodeFiles {
  readonly files: Map<number, Blob>
  /** Bytes the device may still keep; a write past it fails as a full disk does. */
  room: number
  quota: number
  persistAsked: number
}

/** Keeps files in memory with the browser's all-or-nothing rule and a room limit. */
export function fakeEpisodeFiles(): FakeEpisodeFiles {
  const files = new Map<number, Blob>()
  const used = () => [...files.values()].reduce((sum, file) => sum + file.size, 0)
  const fake: FakeEpisodeFiles = {
    files,
    room: Infinity,
    quota: 4.1e9,
    persistAsked: 0,
    async write(id, body, { type, expected, signal, onBytes }) {
      const chunks: Uint8Array[] = []
      let received = 0
      const reader = body.pipeThrough(countedStream(expected, onBytes), { signal }).getReader()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          received += value.byteLength
          // Checked before the chunk is kept: with `room` 10 and two chunks of 6 bytes, the second
          // brings the count to 12 and the write fails.
          if (received > fake.room) throw new EpisodeWriteError('no_room')
          chunks.push(value)
        }
      } catch (error) {
        files.delete(id)
        // Asked first, because an abort rejects the read with the signal's own reason, which would
        // otherwise be reported as "cut_off".
        if (signal.aborted) throw new EpisodeWriteError('cancelled')
        throw error instanceof EpisodeWriteError ? error : new EpisodeWriteError('cut_off')
      }
      files.set(id, new Blob(chunks as BlobPart[], { type }))
      fake.room -= received
      return received
    },
    async read(id) {
      return files.get(id) ?? null
    },
    async ids() {
      return [...files.keys()]
    },
    async remove(id) {
      const file = files.get(id)
      if (file) fake.room += file.size
      files.delete(id)
    },
    async clear() {
      fake.room += used()
      files.clear()
    },
    async persist() {
      fake.persistAsked++
      return true
    },
    async estimate() {
      return { usage: used(), quota: fake.quota }
    },
  }
  return fake
}
