// The records that cross the wire, read from the server's own answer schemas
// (server/src/shared/records.ts). Each record names the fields the client relies on: the type check
// fails unless the server's schema lists each of them as always sent. Every other field the schema
// has may be missing or null here, as an older server or a record stored on the device may leave
// it, and a field the schema does not have cannot be read at all. Records are kept whole, so fields
// the client does not read still travel along unchanged.
import type * as Wire from '@shared/records'

/** The keys a record always has on the wire. */
type AlwaysSent<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T]

type Flat<T> = { [K in keyof T]: T[K] }

/**
 * A wire record as the client reads it: `Relied` are the fields it relies on, which the server
 * must always send; `Own` replaces fields whose inside the client reads in its own way.
 */
type Received<
  T,
  Relied extends AlwaysSent<T>,
  Own extends { [K in keyof Own]: K extends keyof T ? unknown : never } = object,
> = Flat<Omit<{ [K in Relied]: T[K] } & { [K in Exclude<keyof T, Relied>]?: T[K] | null }, keyof Own> & Own>

export type ItemKind = Wire.ItemKind

export type Source = Received<Wire.Source, 'id'>

export type Episode = Received<Wire.Episode, never>

export type ItemState = Received<Wire.ItemState, 'leido' | 'guardado' | 'oculto'>

/** Listening progress; only the server's carries `evento_en`, when it recorded it. */
export type ItemProgress = Received<Wire.ItemProgress, 'posicion_s' | 'completado'>

export type ContentItem = Received<
  Wire.ContentItem,
  'id' | 'tipo' | 'titulo' | 'url' | 'fuente',
  {
    fuente: Received<Wire.ContentItem['fuente'], 'id'>
    episodio?: Episode | null
    estado?: Partial<ItemState> | null
    progreso?: ItemProgress | null
  }
>

export type ContentPage = Received<
  Wire.ContentPage,
  'data' | 'meta',
  { data: ContentItem[]; meta: Received<Wire.ContentPage['meta'], never> }
>

/** An item a search found, with the passage where its words were found (see `snippetParts`). */
export type FoundItem = ContentItem & { fragmento?: Wire.FoundItem['fragmento'] | null }

export type SearchPage = Received<
  Wire.SearchPage,
  'data' | 'meta',
  { data: FoundItem[]; meta: Received<Wire.SearchPage['meta'], never> }
>

export type FullText = Received<Wire.FullText, 'html' | 'origen'>

export type CategorySource = Received<Wire.CategorySource, 'id' | 'tipo' | 'suscrita'>

export type Category = Received<Wire.Category, 'slug' | 'nombre' | 'fuentes', { fuentes: CategorySource[] }>

export type FeedResult = Received<Wire.FeedResult, 'url_feed' | 'titulo' | 'suscrita'>

export type PodcastResult = Received<Wire.PodcastResult, 'url_feed' | 'titulo' | 'suscrita'>

/** The server's account of an imported OPML file. */
export type OpmlImport = Received<
  Wire.OpmlImport,
  'seguidas' | 'ya_seguidas' | 'rechazadas',
  { rechazadas: Received<Wire.OpmlImport['rechazadas'][number], 'url' | 'motivo'>[] }
>

/** An OPML import the server runs in the background, and how far it has got. */
export type OpmlImportJob = Received<
  Wire.ImportJob,
  'id' | 'estado' | 'total' | 'hechas' | 'informe' | 'error',
  { informe: OpmlImport | null }
>

/** The answer to marking a whole source read: the items it changed, for the way back. */
export type MarkedRead = Received<Wire.MarkedRead, 'marcados' | 'contenido_ids'>

export type MarkedUnread = Received<Wire.MarkedUnread, 'marcados'>

/** How many of the sources named were not followed before. */
export type Subscribed = Received<Wire.Subscribed, 'suscritas'>

export type ServerQueue = Received<Wire.ServerQueue, 'data', { data: ContentItem[] }>

export type ReleaseInfo = Received<Wire.ReleaseInfo, 'version' | 'version_code' | 'url' | 'sha256'>

export type HealthStatus = Received<Wire.HealthStatus, 'status' | 'database'>

export type HighlightItem = Received<Wire.HighlightItem, 'titulo' | 'fuente' | 'url'>

export type HighlightSection = Received<
  Wire.HighlightSection,
  'slug' | 'nombre' | 'contenidos',
  { contenidos: HighlightItem[] }
>

export type PublicPodcast = Received<Wire.PublicPodcast, 'descripcion'>

export type PodcastGroup = Received<Wire.PodcastGroup, 'slug' | 'nombre' | 'fuentes', { fuentes: PublicPodcast[] }>

export type PublicHighlights = Received<
  Wire.PublicHighlights,
  'generado_en' | 'categorias' | 'podcasts',
  { categorias: HighlightSection[]; podcasts: PodcastGroup[] }
>

/** The server's record of this device; a state the client does not know counts as waiting. */
export type DeviceRecord = Received<
  Wire.DeviceRecord,
  'estado' | 'nombre' | 'plataforma',
  { estado: string; perfil?: Received<NonNullable<Wire.DeviceRecord['perfil']>, never> | null }
>

export type RegistrationAnswer = Received<Wire.RegistrationAnswer, 'token' | 'data', { data: DeviceRecord }>

/** What a device sends to ask for access: the server's body, and always the app's version. */
export type DeviceRegistration = Wire.Registration & { version_app: string }

/** Query keys of the content list, in the order they are sent. */
export interface ContentQuery {
  state?: 'pending' | 'all' | 'listening' | 'saved' | ''
  category?: string | null
  feed?: number | string | null
  type?: 'podcast' | '' | null
  cursor?: string | null
  [key: string]: string | number | null | undefined
}

/** A chapter of an episode: where it starts and what it is called. */
export type Chapter = Received<Wire.Chapter, 'start_s' | 'title'>

/** A stretch of an episode's transcript. */
export type TranscriptCue = Received<Wire.Cue, 'start_s' | 'end_s' | 'text'>

export type Transcript = Received<Wire.Transcript, 'data' | 'idioma', { data: TranscriptCue[] }>
