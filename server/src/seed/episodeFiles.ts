// The demo's episodes with chapters, a transcript and show notes with times in them: the newest
// episode of three podcasts a new device follows, so a newcomer meets all of it at once.
import type { Db } from '../db/database.js'
import { storeEpisodeFileRef, type Chapter, type Cue } from '../model/episodeFiles.js'
import { setItemBody } from '../model/demo.js'

/**
 * Keys of sources in the seed catalogue. The seeder looks up each one without a fallback, so a key
 * must belong to a podcast that has at least one seeded episode.
 */
export const EPISODES_WITH_FILES = ['cafe', 'conexion', 'historias']

/**
 * Matched by position with the four fractions in demoChapters, so both lists must keep the same
 * length.
 */
const chapterTitles = ['Presentación', 'El tema del día', 'Hablamos con una experta', 'Despedida']
const lines: [string, string][] = [
  ['Marta', 'Hola y bienvenidos a un nuevo episodio.'],
  ['Marta', 'Hoy tenemos un tema que nos habéis pedido mucho.'],
  ['Luis', 'Así es, y venimos con muchas preguntas.'],
  ['Marta', 'Empecemos por el principio: ¿de dónde viene todo esto?'],
  ['Luis', 'Pues la historia empieza hace más de un siglo.'],
  ['Marta', 'Y lo curioso es que casi nadie lo sabía entonces.'],
  ['Luis', 'Tenemos con nosotros a alguien que lo ha estudiado a fondo.'],
  ['Elena', 'Gracias por invitarme, es un placer estar aquí.'],
  ['Elena', 'Lo primero que hay que entender es la escala del asunto.'],
  ['Luis', '¿Y qué fue lo que más te sorprendió al investigarlo?'],
  ['Elena', 'Que los datos contaban una historia muy distinta a la esperada.'],
  ['Marta', 'Eso da para otro episodio entero.'],
  ['Luis', 'Nos quedamos aquí por hoy. Gracias por escucharnos.'],
  ['Marta', 'Hasta la próxima semana.'],
]

/**
 * Drops fractions of a second and shows hours only when there are some: 75 gives 1:15 and 3661
 * gives 1:01:01.
 */
const clock = (seconds: number) => {
  const s = Math.floor(seconds)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const rest = String(s % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`
}

/**
 * Places the chapters at fixed shares of the episode, rounded down to whole seconds. An episode of
 * 100 seconds gets starts at 0, 20, 45 and 75.
 */
export function demoChapters(length: number): Chapter[] {
  return [0, 0.2, 0.45, 0.75].map((at, index) => ({ start_s: Math.floor(length * at), title: chapterTitles[index] }))
}

/**
 * Spreads the 14 lines evenly over the episode, whatever its length. At 140 seconds each lasts 10;
 * at 60 the second runs from 4.3 to 8.6.
 */
export function demoCues(length: number): Cue[] {
  const step = length / lines.length
  // A cue's end is computed like the next one's start, so rounding to tenths opens no gap between
  // them. The minimum stops the last cue from passing the end of the episode.
  return lines.map(([speaker, text], index) => ({
    start_s: Math.round(index * step * 10) / 10,
    end_s: Math.round(Math.min(length, (index + 1) * step) * 10) / 10,
    text,
    speaker,
  }))
}

/** The notes, with chapter times to jump to; the year, the hour and the score are no times in the episode. */
export function demoNotes(title: string, length: number): string {
  // Taken from the same function as the stored chapters, so the times in the notes match the
  // chapter starts. The closing paragraph relies on index 2 being the interview.
  const chapters = demoChapters(length)
  const list = chapters.map((chapter) => `<li>${clock(chapter.start_s)} ${chapter.title}</li>`).join('')
  return (
    `<p>En este episodio de <strong>${title}</strong> repasamos una historia que empezó en 1998 y que ` +
    `terminó con un 3-1 que nadie esperaba. Grabado a las 18:30 en nuestro estudio.</p>` +
    `<ul>${list}</ul>` +
    `<p>Lo mejor llega con la entrevista (${clock(chapters[2].start_s)}).</p>`
  )
}

export function seedEpisodeFiles(
  db: Db,
  episodes: { id: number; source: string; host: string; titulo: string; duracion_s: number }[],
): void {
  // Chapters, transcript and notes all derive from the one duracion_s, which keeps their times
  // within the episode. The chapter and transcript data is passed inline together with its URL.
  for (const episode of episodes) {
    const base = `https://${episode.host}/episodios/${episode.id}`
    storeEpisodeFileRef(db, episode.id, 'capitulos', {
      url: `${base}/capitulos.json`,
      formato: 'application/json+chapters',
      idioma: null,
      inline: { ok: true, data: demoChapters(episode.duracion_s) },
    })
    storeEpisodeFileRef(db, episode.id, 'transcripcion', {
      url: `${base}/transcripcion.vtt`,
      formato: 'text/vtt',
      idioma: 'es',
      inline: { ok: true, data: demoCues(episode.duracion_s) },
    })
    setItemBody(db, episode.id, demoNotes(episode.titulo, episode.duracion_s))
  }
}
