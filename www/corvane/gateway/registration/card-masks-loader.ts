/**
 * The card step's masks (and the mask library) are not part of the first screen: they load once
 * the wizard leaves its company check, or when the card form gets the focus, whichever comes
 * first. The card form attaches them when they arrive; a text typed before then is formatted
 * and handed on at that moment.
 */
type CardMasks = typeof import('./card-masks')

let request: () => void = () => {}
const requested = new Promise<void>((resolve) => (request = resolve))

/** Resolves once the masks have been asked for and have arrived. */
export const cardMasksLoaded: Promise<CardMasks> = requested.then(() => import('./card-masks'))

/** Asks for the masks; asking again changes nothing. */
export function loadCardMasks(): Promise<CardMasks> {
  request()
  return cardMasksLoaded
}
