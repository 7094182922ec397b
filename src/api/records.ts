// The records that cross the wire, with the fields the client reads. Field names are the server's
// own; records are kept whole, so fields not listed here still travel along unchanged.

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
}

export interface Episode {
  url_audio?: string | null
  duracion_s?: number | null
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
  fuente: { id: number; titulo?: string | null; url_imagen?: string | null }
  episodio?: Episode | null
  estado?: Partial<ItemState> | null
  progreso?: ItemProgress | null
}

export interface ContentPage {
  data: ContentItem[]
  meta: { next_cursor?: string | null }
}

/** An item a search found, with the passage where its words were found (see `snippetParts`). */
export interface FoundItem extends ContentItem {
  /** HTML from the server: the found words in `<mark>`, everything else escaped text. */
  fragmento?: string | null
}

export interface SearchPage {
  data: FoundItem[]
  meta: { next_cursor?: string | null }
}

export interface FullText {
  html: string
  origen: string
}

export interface CategorySource {
  id: number
  titulo?: string | null
  tipo: ItemKind
  url_imagen?: string | null
  suscrita: boolean
}

export interface Category {
  slug: string
  nombre: string
  fuentes: CategorySource[]
}

export interface FeedResult {
  url_feed: string
  titulo: string
  url_imagen?: string | null
  url_sitio?: string | null
  descripcion?: string | null
  fuente_id?: number | null
  suscrita: boolean
}

export interface PodcastResult {
  url_feed: string
  titulo: string
  url_imagen?: string | null
  fuente_id?: number | null
  suscrita: boolean
  autor?: string | null
  genero?: string | null
}

/** The server's account of an imported OPML file. */
export interface OpmlImport {
  seguidas: number
  ya_seguidas: number
  rechazadas: { url: string; titulo?: string | null; motivo: string }[]
}

/** The answer to marking a whole source read: the items it changed, for the way back. */
export interface MarkedRead {
  marcados: number
  contenido_ids: number[]
}

export interface ServerQueue {
  data: ContentItem[]
  actualizada_en?: string | null
}

export interface ReleaseInfo {
  version: string
  version_code: number
  url: string
  sha256: string
}

export interface HealthStatus {
  status: string
  database: string
}

export interface HighlightItem {
  titulo: string
  fuente: string
  url: string
  url_imagen?: string | null
  publicado_en?: string | null
}

export interface HighlightSection {
  slug: string
  nombre: string
  contenidos: HighlightItem[]
}

export interface PublicPodcast {
  titulo?: string | null
  descripcion: string
  url_imagen?: string | null
  url_sitio?: string | null
}

export interface PodcastGroup {
  slug: string
  nombre: string
  fuentes: PublicPodcast[]
}

export interface PublicHighlights {
  generado_en: string
  categorias: HighlightSection[]
  podcasts: PodcastGroup[]
}

/** The server's record of this device. */
export interface DeviceRecord {
  estado: string
  nombre: string
  plataforma: string
  perfil?: { nombre?: string | null } | null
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
