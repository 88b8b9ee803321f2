/**
 * The card step's masks (and the mask library) are not part of the first screen: they load once
 * the wizard leaves its company check, or when the card form gets the focus, whichever comes
 * first. The card form attaches them when they arrive; a text typed before then is formatted
 * and handed on at that moment.
 */
type CardMasks = typeof import('./card-masks')

let loading: Promise<CardMasks | undefined> | undefined
let loaded: CardMasks | undefined
// Card forms waiting for the masks. A form that goes before they come leaves this set, so a
// gateway entered and left many times without registering keeps none of its screens alive.
const waiting = new Set<(masks: CardMasks) => void>()

/** Asks for the masks; asking again changes nothing, unless the last load failed. */
export function loadCardMasks(): Promise<CardMasks | undefined> {
  loading ??= import('./card-masks').then(
    (masks) => {
      loaded = masks
      for (const attach of waiting) attach(masks)
      waiting.clear()
      return masks
    },
    (error: unknown) => {
      // The fields stay unformatted and waiting; the next focus or step asks again.
      loading = undefined
      console.error('The card masks did not load', error)
      return undefined
    },
  )
  return loading
}

/** Calls `attach` once the masks are there (at once if they are); returns the cancel. */
export function whenCardMasksLoaded(attach: (masks: CardMasks) => void): () => void {
  if (loaded) {
    attach(loaded)
    return () => {}
  }
  waiting.add(attach)
  return () => waiting.delete(attach)
}
