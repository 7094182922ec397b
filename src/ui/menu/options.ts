import type { ContentItem } from '../../api/records'
import type { IconName } from '../icons'

export type MenuAction =
  | 'share'
  | 'play'
  | 'playNext'
  | 'queueAdd'
  | 'queueRemove'
  | 'download'
  | 'downloadCancel'
  | 'downloadRemove'
  | 'save'
  | 'hide'
  | 'listened'
  | 'read'
  | 'web'

export interface MenuOption {
  action: MenuAction
  icon: IconName
  text: string
  filled?: boolean
  /** Small text at the right of the option, such as the queue's length. */
  note?: string
}

/** What the menu knows about its item at the moment it draws. */
export interface MenuFacts {
  episode: boolean
  current: boolean
  playing: boolean
  inQueue: boolean
  linkable: boolean
  saved: boolean
  /** Taken off the front page already. */
  hidden: boolean
  read: boolean
  listened: boolean
  queueLength: number
  /**
   * The episode's copy on the device: none, on its way (with its progress as text) or kept.
   * Absent where episodes cannot be kept (the shell plays through its own service).
   */
  download?: { state: 'none' } | { state: 'active'; progress: string } | { state: 'done' }
}

export function isEpisode(item: ContentItem): boolean {
  return item.tipo === 'podcast' && !!item.episodio
}

/** The options in their fixed order, each only where it applies. */
export function menuOptions(facts: MenuFacts): MenuOption[] {
  const options: MenuOption[] = []
  const { episode, current } = facts
  if (facts.linkable) options.push({ action: 'share', icon: 'share', text: 'Compartir' })
  if (episode) {
    const pausing = current && facts.playing
    options.push({ action: 'play', icon: pausing ? 'pause' : 'play', text: pausing ? 'Pausar' : 'Reproducir ahora' })
  }
  // The current item is not offered to the queue nor marked: it is playing, and the player owns it.
  if (episode && !current) options.push({ action: 'playNext', icon: 'playNext', text: 'Reproducir a continuación' })
  if (episode && !current && !facts.inQueue) {
    options.push({
      action: 'queueAdd',
      icon: 'queueAdd',
      text: 'Añadir al final de la cola',
      ...(facts.queueLength > 0 ? { note: `${facts.queueLength} en la cola` } : {}),
    })
  }
  if (facts.inQueue) options.push({ action: 'queueRemove', icon: 'close', text: 'Quitar de la cola' })
  const download = episode ? facts.download : undefined
  if (download?.state === 'none') options.push({ action: 'download', icon: 'download', text: 'Descargar' })
  if (download?.state === 'active')
    options.push({ action: 'downloadCancel', icon: 'close', text: 'Cancelar la descarga', note: download.progress })
  if (download?.state === 'done') options.push({ action: 'downloadRemove', icon: 'trash', text: 'Quitar la descarga' })
  options.push({
    action: 'save',
    icon: 'bookmark',
    filled: facts.saved,
    text: facts.saved ? 'Quitar de guardados' : 'Guardar',
  })
  // The one tap that does what the card's left swipe does, for whoever cannot swipe.
  if (!facts.hidden) options.push({ action: 'hide', icon: 'close', text: 'Quitar de la portada' })
  if (episode && !current) {
    options.push({
      action: 'listened',
      icon: 'check',
      text: facts.listened ? 'Marcar como no escuchado' : 'Marcar como escuchado',
    })
  }
  if (!episode)
    options.push({ action: 'read', icon: 'check', text: facts.read ? 'Marcar como pendiente' : 'Marcar como leído' })
  if (facts.linkable) {
    options.push({ action: 'web', icon: 'external', text: episode ? 'Ver en la web del podcast' : 'Abrir en la web' })
  }
  return options
}
