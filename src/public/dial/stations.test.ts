/*
 * Follows podcast groups through the dial's setup: flattened into stations, indexed by topic,
 * turned into tick labels and searched for the starting station. The same three groups feed each
 * test, and the indexes depend on their order, because an empty group adds no station.
 */
import { describe, expect, it } from 'vitest'
import type { PodcastGroup } from '../../api'
import { buildStations, buildTopics, initialStation, tickLabels } from './stations'
import { waveComponents } from './wave'

// A podcast record may carry fields of its own under the same names as its group's.
const stray = { titulo: 'Órbita', descripcion: 'd1', slug: 'otro', nombre: 'Otro' }
const groups: PodcastGroup[] = [
  {
    slug: 'ciencia',
    nombre: 'Ciencia',
    fuentes: [stray, { descripcion: 'd2' }],
  },
  { slug: 'vacio', nombre: 'Vacío', fuentes: [] },
  {
    slug: 'historia',
    nombre: 'Historia',
    fuentes: [{ titulo: 'Ayer', descripcion: 'd3', url_sitio: 'https://ayer.example/' }],
  },
]

describe('stations and topics', () => {
  it('flattens the groups in order, the group naming each station over the podcast’s own fields', () => {
    const stations = buildStations(groups)
    expect(stations.map(({ titulo, slug, nombre }) => [titulo, slug, nombre])).toEqual([
      ['Órbita', 'ciencia', 'Ciencia'],
      [undefined, 'ciencia', 'Ciencia'],
      ['Ayer', 'historia', 'Historia'],
    ])
    // This podcast has no `titulo`, so its wave must equal the one made from the fallback that
    // `buildStations` passes instead.
    expect(stations[1].wave).toEqual(waveComponents(''))
    expect(stations[2].url_sitio).toBe('https://ayer.example/')
  })

  // Ciencia fills stations 0 and 1, which puts Historia's first at 2. The −1 must not reach the
  // labels, where it would be a key for no station.
  it('gives each topic its first station, −1 for a group without podcasts, and labels those stations', () => {
    const topics = buildTopics(groups, buildStations(groups))
    expect(topics).toEqual([
      { slug: 'ciencia', nombre: 'Ciencia', first: 0 },
      { slug: 'vacio', nombre: 'Vacío', first: -1 },
      { slug: 'historia', nombre: 'Historia', first: 2 },
    ])
    expect([...tickLabels(topics)]).toEqual([
      [0, 'Ciencia'],
      [2, 'Historia'],
    ])
  })

  // A slug without stations makes `findIndex` return −1, which is raised to 0, so a topic that is
  // now empty or gone opens the dial at its start.
  it.each([
    [null, 0],
    ['historia', 2],
    ['vacio', 0],
    ['desaparecido', 0],
  ])('a stored topic %j starts the dial at station %d', (stored, station) => {
    expect(initialStation(buildStations(groups), stored)).toBe(station)
  })
})
