import { Readable } from 'node:stream'

// 8 kHz, 8-bit, mono PCM: one byte per sample, so a file's length follows from its duration
// and any byte range can be computed on its own, without storing the file.
export const SAMPLE_RATE = 8000
const HEADER = 44

export function wavSize(seconds: number): number {
  return HEADER + seconds * SAMPLE_RATE
}

function header(dataBytes: number): Buffer {
  const b = Buffer.alloc(HEADER)
  b.write('RIFF', 0, 'ascii')
  b.writeUInt32LE(36 + dataBytes, 4)
  b.write('WAVE', 8, 'ascii')
  b.write('fmt ', 12, 'ascii')
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20) // PCM
  b.writeUInt16LE(1, 22) // mono
  b.writeUInt32LE(SAMPLE_RATE, 24)
  b.writeUInt32LE(SAMPLE_RATE, 28) // bytes per second
  b.writeUInt16LE(1, 32) // block align
  b.writeUInt16LE(8, 34) // bits per sample
  b.write('data', 36, 'ascii')
  b.writeUInt32LE(dataBytes, 40)
  return b
}

// A soft pentatonic tune, one note every half second, chosen from the episode's seed.
const scale = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25]
const NOTE = SAMPLE_RATE / 2

function sample(seed: number, i: number): number {
  const note = Math.floor(i / NOTE)
  const step = ((seed * 2654435761 + note * 40503) >>> 0) % scale.length
  const at = i % NOTE
  const envelope = Math.min(1, at / 200, (NOTE - at) / 400)
  const t = i / SAMPLE_RATE
  const value = Math.sin(2 * Math.PI * scale[step] * t) * 0.8 + Math.sin(2 * Math.PI * scale[step] * 2 * t) * 0.2
  return Math.round(128 + 36 * envelope * value)
}

export function wavBytes(seed: number, seconds: number, start: number, end: number): Buffer {
  const out = Buffer.alloc(end - start + 1)
  const head = header(seconds * SAMPLE_RATE)
  for (let pos = start; pos <= end; pos++) out[pos - start] = pos < HEADER ? head[pos] : sample(seed, pos - HEADER)
  return out
}

/** The bytes `start` to `end` (inclusive) of the episode's file, made in chunks as they are read. */
export function wavStream(seed: number, seconds: number, start: number, end: number): Readable {
  let pos = start
  return new Readable({
    read() {
      if (pos > end) return void this.push(null)
      const last = Math.min(end, pos + 65_535)
      this.push(wavBytes(seed, seconds, pos, last))
      pos = last + 1
    },
  })
}
