// The records that cross the wire. Field names are the server's own; records are kept whole,
// so fields not listed here travel along unchanged (the index signatures say so).

export type ItemKind = 'noticias' | 'podcast'

export interface Source {
  id: number
  titulo?: string | null
  tipo?: ItemKind
  url_imagen?: string | null
  pausada?: boolean
  pendientes?: number | null
  categorias?: string[] | null
  descripcion?: string | null
  [extra: string]: unknown
}

export interface Episode {
  url_audio?: string | null
  duracion_s?: number | null
  [extra: string]: unknown
}

export interface ItemState {
  leido: boolean
  guardado: boolean
  oculto: boolean
}

export interface ItemProgress {
  posicion_s: number
  completado: boolean
  /** Only from the server: when it recorded this progress. */
  evento_en?: string | null
}

export interface ContentItem {
  id: number
  tipo: ItemKind
  titulo: string
  resumen?: string | null
  url: string
  url_imagen?: string | null
  publicado_en?: string | null
  fuente: { id: number; titulo?: string | null; url_imagen?: string | null; [extra: string]: unknown }
  episodio?: Episode | null
  estado?: Partial<ItemState> | null
  progreso?: ItemProgress | null
  [extra: string]: unknown
}

export interface ContentPage {
  data: ContentItem[]
  meta: { next_cursor?: string | null; [extra: string]: unknown }
  [extra: string]: unknown
}

export interface FullText {
  html: string
  origen: string
  [extra: string]: unknown
}

export interface CategorySource {
  id: number
  titulo?: string | null
  tipo: ItemKind
  url_imagen?: string | null
  suscrita: boolean
  [extra: string]: unknown
}

export interface Category {
  slug: string
  nombre: string
  fuentes: CategorySource[]
  [extra: string]: unknown
}

export interface FeedResult {
  url_feed: string
  titulo: string
  url_imagen?: string | null
  url_sitio?: string | null
  descripcion?: string | null
  fuente_id?: number | null
  suscrita: boolean
  [extra: string]: unknown
}

export interface PodcastResult {
  url_feed: string
  titulo: string
  url_imagen?: string | null
  fuente_id?: number | null
  suscrita: boolean
  autor?: string | null
  genero?: string | null
  [extra: string]: unknown
}

/** The server's account of an imported OPML file. */
export interface OpmlImport {
  seguidas: number
  ya_seguidas: number
  rechazadas: { url: string; titulo?: string | null; motivo: string }[]
  [extra: string]: unknown
}

export interface ServerQueue {
  data: ContentItem[]
  actualizada_en?: string | null
  [extra: string]: unknown
}

export interface ReleaseInfo {
  version: string
  version_code: number
  url: string
  sha256: string
  [extra: string]: unknown
}

export interface HealthStatus {
  status: string
  database: string
  [extra: string]: unknown
}

export interface HighlightItem {
  titulo: string
  fuente: string
  url: string
  url_imagen?: string | null
  publicado_en?: string | null
  [extra: string]: unknown
}

export interface HighlightSection {
  slug: string
  nombre: string
  contenidos: HighlightItem[]
  [extra: string]: unknown
}

export interface PublicPodcast {
  titulo?: string | null
  descripcion: string
  url_imagen?: string | null
  url_sitio?: string | null
  [extra: string]: unknown
}

export interface PodcastGroup {
  slug: string
  nombre: string
  fuentes: PublicPodcast[]
  [extra: string]: unknown
}

export interface PublicHighlights {
  generado_en: string
  categorias: HighlightSection[]
  podcasts: PodcastGroup[]
  [extra: string]: unknown
}

/** The server's record of this device. */
export interface DeviceRecord {
  estado: string
  nombre: string
  plataforma: string
  perfil?: { nombre?: string | null; [extra: string]: unknown } | null
  [extra: string]: unknown
}

/** What a device sends to ask for access. */
export interface DeviceRegistration {
  nombre: string
  plataforma: 'android' | 'web'
  modelo?: string
  nota?: string
  version_app: string
}

export interface RegistrationAnswer {
  token: string
  data: DeviceRecord
  [extra: string]: unknown
}

/** Query keys of the content list, in the order they are sent. */
export interface ContentQuery {
  state?: 'pending' | 'all' | 'listening' | 'saved' | ''
  category?: string | null
  feed?: number | string | null
  type?: 'podcast' | '' | null
  cursor?: string | null
  [key: string]: string | number | null | undefined
}
