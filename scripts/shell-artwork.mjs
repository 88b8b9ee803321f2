// The phone shells' artwork, made from the app's own logo and page colour: the source images
// that `npm run shell:assets` hands to the asset generator.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const LOGO = 'www/images/logo-symbol.svg'
export const PAGE_STYLES = 'www/styles/main.css'

/** The navy behind the whole app: the page's own background colour, from its last `body` rule that sets one. */
export function appNavy(css) {
  const colours = [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(?<=^|\})\s*body\s*\{([^}]*)\}/g)]
    .map(([, rule]) => rule.match(/background(?:-color)?\s*:[^;]*?(#[0-9a-f]{6})\b/i)?.[1])
    .filter(Boolean)
  if (!colours.length) throw new Error(`${PAGE_STYLES}: no #rrggbb background colour in a rule for body`)
  return colours.at(-1).toLowerCase()
}

/** The logo's drawing and its proportions, from its SVG file. */
export function logoSymbol(svg) {
  const viewBox = svg.match(/<svg\b[^>]*\bviewBox="([^"]+)"/)?.[1]
  const body = svg.match(/<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/)?.[1]
  const box = viewBox?.trim().split(/[\s,]+/).map(Number)
  if (!body || !box || box.length !== 4 || box.some((n) => !Number.isFinite(n)) || box[2] <= 0 || box[3] <= 0) {
    throw new Error(`${LOGO}: expected an <svg> with a viewBox`)
  }
  return { viewBox: box.join(' '), aspect: box[2] / box[3], body }
}

/** A square image of `size` pixels: `background` (none: transparent), with the logo centred, `width` of the side wide. */
function square(size, background, logo, width) {
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''
  let mark = ''
  if (logo) {
    const w = Math.round(size * width)
    const h = Math.round(w / logo.aspect)
    mark = `<svg x="${(size - w) / 2}" y="${(size - h) / 2}" width="${w}" height="${h}" viewBox="${logo.viewBox}">${logo.body}</svg>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}${mark}</svg>`
}

// The generator works from a 1024 px icon and a 2732 px splash. The icon fills the whole launcher
// shape, so that every mask and its movements show navy; its logo stays inside the circle that
// every mask keeps. A splash is cropped to the screen's shape around its centre, so its logo stays
// small and central.
const ICON = 1024
const SPLASH = 2732
const ICON_LOGO_WIDTH = 0.56
const SPLASH_LOGO_WIDTH = 0.22

/** The generator's source images, by file name, for the app in `root`. */
export function sourceImages(root) {
  const navy = appNavy(readFileSync(join(root, PAGE_STYLES), 'utf8'))
  const logo = logoSymbol(readFileSync(join(root, LOGO), 'utf8'))
  const splash = square(SPLASH, navy, logo, SPLASH_LOGO_WIDTH)
  return {
    navy,
    files: {
      // As "logo", the generator makes every icon from it at each icon's own size (its other icon
      // sources yield Android's adaptive layers at the small legacy sizes). Its splashes from this
      // image are written over by the two splash sources below.
      'logo.svg': square(ICON, navy, logo, ICON_LOGO_WIDTH),
      'splash.svg': splash,
      // The app is navy in either appearance, and so is its launch.
      'splash-dark.svg': splash,
    },
  }
}
