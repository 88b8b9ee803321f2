/**
 * The style sheets of the kit's overlays: Ionic's base sheet and the kit's own overlay sheet.
 * They load with the first overlay, not with the first screen, and are put ahead of the page's
 * other sheets, so the cascade stays as the page asks for it: the kit's rules first, the app's
 * rules after them, winning over the kit's for the same element without a heavier selector.
 * (Ionic's components add their own styles later still; the app's overrides of those name the
 * component element.)
 */
import baseSheet from '@ionic/core/css/core.css?url'
import overlaySheet from './overlays.css?url'

let sheetsLoad: Promise<void> | undefined

/** Resolves once both sheets have loaded (or failed to: an overlay is shown in any case). */
export function loadKitSheets(): Promise<void> {
  sheetsLoad ??= Promise.all([baseSheet, overlaySheet].map(aheadOfPageSheets)).then(() => undefined)
  return sheetsLoad
}

export function aheadOfPageSheets(href: string): Promise<void> {
  // A build without style sheets (the unit tests') gives no address.
  if (!href) return Promise.resolve()
  return new Promise((resolve) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    link.dataset.uiKit = ''
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
    // Ahead of the first sheet that is not the kit's own; the kit's sheets keep the order they are asked for in.
    const firstOfPage = document.head.querySelector('link[rel="stylesheet"]:not([data-ui-kit]), style')
    document.head.insertBefore(link, firstOfPage)
  })
}
