/**
 * The history-state flag that asks the explore screen to put the focus in its search field: set by
 * the front page's search look-alike, so what the person types next lands in the real field.
 */
export const SEARCH_FOCUS = 'buscar'
