/** One sine of a station's sound wave. */
export interface WaveComponent {
  /** Cycles across the band's width. */
  freq: number
  /** Relative amplitude. */
  amp: number
  /** Radians. */
  phase: number
  /** Radians per second of wave time. */
  speed: number
}

const FNV_OFFSET = 2166136261
const FNV_PRIME = 16777619
const TWO_32 = 4294967296

/**
 * 32-bit FNV-1a over UTF-16 code units, each unit XORed in whole. Every device must derive the same
 * wave and fallback colour from a title, so this must not be swapped for a byte-wise (UTF-8) hash.
 */
export function titleHash(title: string): number {
  let h = FNV_OFFSET
  for (let i = 0; i < title.length; i++) {
    h = Math.imul(h ^ title.charCodeAt(i), FNV_PRIME) >>> 0
  }
  return h
}

/** The four components of a title's wave, drawn from a generator seeded with its hash. */
export function waveComponents(title: string): WaveComponent[] {
  let h = titleHash(title)
  const next = () => {
    h = Math.imul(h ^ (h >>> 15), 2654435761) >>> 0
    return h / TWO_32
  }
  const wave: WaveComponent[] = []
  for (let k = 0; k < 4; k++) {
    const freq = 2.5 + 3 * k + 4 * next()
    const amp = (0.35 + 0.65 * next()) / (k + 1)
    const phase = 2 * Math.PI * next()
    const speed = 0.5 + 1.1 * next()
    wave.push({ freq, amp, phase, speed })
  }
  return wave
}

/** The wave's height at `u` (−0.5..0.5 across the band) for a wave time and an extra phase. */
export function waveValue(wave: readonly WaveComponent[], u: number, time: number, extraPhase: number): number {
  let sum = 0
  for (let i = 0; i < wave.length; i++) {
    const c = wave[i]
    sum += c.amp * Math.sin(c.freq * u * 2 * Math.PI + c.phase + time * c.speed + extraPhase)
  }
  return sum
}
