import type { PodcastGroup, PublicPodcast } from '../../api'
import { waveComponents, type WaveComponent } from './wave'

/** A podcast as a place on the dial, carrying its group's topic. */
export type DialStation = PublicPodcast & { slug: string; nombre: string; wave: WaveComponent[] }

export interface DialTopic {
  slug: string
  nombre: string
  /** Index of the topic's first station, −1 when the group is empty. */
  first: number
}

export const TOPIC_KEY = 'tamsira.tema'

export function buildStations(groups: readonly PodcastGroup[]): DialStation[] {
  const stations: DialStation[] = []
  for (const group of groups) {
    for (const podcast of group.fuentes ?? []) {
      stations.push({ ...podcast, slug: group.slug, nombre: group.nombre, wave: waveComponents(podcast.titulo ?? '') })
    }
  }
  return stations
}

export function buildTopics(groups: readonly PodcastGroup[], stations: readonly DialStation[]): DialTopic[] {
  return groups.map((group) => ({
    slug: group.slug,
    nombre: group.nombre,
    first: stations.findIndex((station) => station.slug === group.slug),
  }))
}

/** Station index → topic name, written under the first station of each topic. */
export function tickLabels(topics: readonly DialTopic[]): Map<number, string> {
  const labels = new Map<number, string>()
  for (const topic of topics) if (topic.first >= 0) labels.set(topic.first, topic.nombre)
  return labels
}

export function initialStation(stations: readonly DialStation[], storedSlug: string | null): number {
  if (storedSlug === null) return 0
  return Math.max(
    0,
    stations.findIndex((station) => station.slug === storedSlug),
  )
}
