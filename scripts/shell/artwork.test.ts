/*
 * Checks the icon, splash and launch artwork in both native projects against colours read from
 * their sources: navy from the page styles, the others from the logo file. The image checks go
 * through expectLogoOnNavy, which has picture count the pixels near each colour and returns the
 * result, so that a test can go on to check size or transparency. The launch tests instead follow
 * names through the project's XML to the colour they end at. The Android manifest and the iOS
 * splash catalogue are read while tests are being collected, so a malformed one stops the file
 * before any test runs.
 */
import { describe, expect, it } from 'vitest'
import { appNavy, LOGO, PAGE_STYLES } from '../shell-artwork.mjs'
import { exists, json, text, xml } from './files'
import { picture, rgb, type Rgb } from './images'

// The shells' icons, splash screens and launch screens, as `npm run shell:assets` made them and
// the projects name them: the app's logo on the app's navy, never the template's artwork.

const NAVY_HEX = appNavy(text(PAGE_STYLES))
/**
 * The text form is kept too, for the launch tests compare strings: it has to be lowercase with six
 * digits to equal what hex() writes.
 */
const NAVY = rgb(NAVY_HEX)
// The logo's own colours, its strokes and fills.
const LOGO_COLOURS = [...new Set([...text(LOGO).matchAll(/\b(?:fill|stroke)="(#[0-9a-f]{3}(?:[0-9a-f]{3})?)"/gi)].map((m) => m[1]!.toLowerCase()))].map(rgb)
// Below this many pixels a side, the logo's strokes blur into the navy and keep none of its colours.
const LOGO_LEGIBLE = 48

/** The image shows the logo on navy: mostly navy, and with each of the logo's colours where the logo is legible. */
async function expectLogoOnNavy(file: string) {
  expect(exists(file), `${file} is missing`).toBe(true)
  // Navy goes first because the counts come back in the order asked for, and a pixel near two
  // colours is counted for the earlier one.
  const image = await picture(file, [NAVY, ...LOGO_COLOURS])
  const [navy, ...logo] = image.counts
  // The share is of opaque pixels, so transparent corners do not lower it: with 2000 opaque
  // pixels, more than 1200 must be navy. An image with no opaque pixel gives NaN and fails.
  expect(navy! / image.opaque, `${file}: share of navy`).toBeGreaterThan(0.6)
  // A side of exactly 48 counts as legible, so among the launcher icons just the 36 pixel ldpi
  // ones take the weaker check below.
  if (Math.min(image.width, image.height) >= LOGO_LEGIBLE) {
    logo.forEach((count, i) => expect(count, `${file}: pixels of the logo's ${LOGO_COLOURS[i]!.join(',')}`).toBeGreaterThan(0))
  } else {
    expect(image.opaque - navy!, `${file}: pixels other than navy`).toBeGreaterThan(0)
  }
  return image
}

/**
 * Padding keeps two digits a channel: [10, 31, 68] gives #0a1f44, where 10 alone would give a
 * single "a".
 */
const hex = (colour: Rgb) => `#${colour.map((c) => c.toString(16).padStart(2, '0')).join('')}`

const RES = 'android/app/src/main/res'
const ICON_SIZES = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 } as const
const DENSITIES = Object.keys(ICON_SIZES) as (keyof typeof ICON_SIZES)[]

describe('the Android shell', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  const application = manifest.querySelector('manifest > application')!

  describe.each(DENSITIES)('launcher icons at %s', (density) => {
    const size = ICON_SIZES[density]
    it.each(['ic_launcher', 'ic_launcher_round'])('%s is the logo on navy', async (name) => {
      const image = await expectLogoOnNavy(`${RES}/mipmap-${density}/${name}.png`)
      expect([image.width, image.height]).toEqual([size, size])
    })

    it('has the adaptive layers: the logo on navy over navy', async () => {
      // An adaptive layer is 108 dp against a legacy icon's 48 dp.
      const layer = (size * 108) / 48
      // The layer is 2.25 times the icon, a whole number at each density listed: 36 gives 81 and
      // 192 gives 432.
      const foreground = await expectLogoOnNavy(`${RES}/mipmap-${density}/ic_launcher_foreground.png`)
      expect([foreground.width, foreground.height]).toEqual([layer, layer])
      const background = await picture(`${RES}/mipmap-${density}/ic_launcher_background.png`, [NAVY])
      expect([background.width, background.height]).toEqual([layer, layer])
      // Equal to the full area means that each pixel is both opaque and near navy; a single
      // transparent one breaks the equality.
      expect(background.counts[0]).toBe(layer * layer)
    })
  })

  it('names those icons, plain and adaptive', () => {
    expect(application.getAttribute('android:icon')).toBe('@mipmap/ic_launcher')
    expect(application.getAttribute('android:roundIcon')).toBe('@mipmap/ic_launcher_round')
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(`${RES}/mipmap-anydpi-v26/${name}.xml`)
      // A layer names its drawable itself or through an inset.
      const drawable = (layer: string) => {
        const node = icon.querySelector(`adaptive-icon > ${layer}`)
        // A layer without the attribute gives null, and the first element inside it is asked
        // instead. An absent layer gives undefined, which fails the comparison below.
        return node?.getAttribute('android:drawable') ?? node?.querySelector('*')?.getAttribute('android:drawable')
      }
      expect(drawable('background'), name).toBe('@mipmap/ic_launcher_background')
      expect(drawable('foreground'), name).toBe('@mipmap/ic_launcher_foreground')
    }
  })

  // Two unqualified files plus 2 orientations × 2 modes × 6 densities make 26 paths.
  const splashes = [
    'drawable/splash.png',
    'drawable-night/splash.png',
    ...['port', 'land'].flatMap((orientation) =>
      ['', '-night'].flatMap((night) => DENSITIES.map((density) => `drawable-${orientation}${night}-${density}/splash.png`)),
    ),
  ]
  it.each(splashes)('has the splash screen %s: the logo on navy, in its orientation', async (file) => {
    const image = await expectLogoOnNavy(`${RES}/${file}`)
    // The two unqualified files match neither test, so their shape is left open.
    if (file.includes('-port')) expect(image.height).toBeGreaterThan(image.width)
    if (file.includes('-land')) expect(image.width).toBeGreaterThan(image.height)
  })

  it('launches on navy', () => {
    // The colon of the attribute name must be escaped in a selector, and the backslash doubled in
    // the string. From here the test goes from theme to style to colour, each name cut from the
    // reference before it.
    const launchTheme = manifest.querySelector('activity[android\\:name=".MainActivity"]')?.getAttribute('android:theme')
    expect(launchTheme).toMatch(/^@style\//)
    const styles = xml(`${RES}/values/styles.xml`)
    const theme = styles.querySelector(`style[name="${launchTheme!.slice('@style/'.length)}"]`)
    const background = theme?.querySelector('item[name="windowSplashScreenBackground"]')?.textContent?.trim()
    // The splash screen library makes the launch window of this colour on every Android version.
    expect(background).toMatch(/^@color\/\w+$/)
    const colour = xml(`${RES}/values/colors.xml`).querySelector(`color[name="${background!.slice('@color/'.length)}"]`)
    expect(colour?.textContent?.trim().toLowerCase()).toBe(NAVY_HEX)
  })
})

describe('the iOS shell', () => {
  const ASSETS = 'ios/App/App/Assets.xcassets'

  it('has the App Store icon: the logo on navy, without transparency', async () => {
    const { images } = json<{ images: { filename?: string; size?: string; idiom?: string; platform?: string }[] }>(`${ASSETS}/AppIcon.appiconset/Contents.json`)
    const icon = images.find((i) => i.size === '1024x1024' && i.idiom === 'universal' && i.platform === 'ios')
    expect(icon?.filename).toBeDefined()
    const image = await expectLogoOnNavy(`${ASSETS}/AppIcon.appiconset/${icon!.filename}`)
    expect([image.width, image.height]).toEqual([1024, 1024])
    // The App Store refuses an icon with an alpha channel.
    expect(image.hasAlpha).toBe(false)
  })

  type SplashImage = { filename?: string; scale?: string; idiom?: string; appearances?: { appearance: string; value: string }[] }
  const { images: splashImages } = json<{ images: SplashImage[] }>(`${ASSETS}/Splash.imageset/Contents.json`)
  it.each(['1x', '2x', '3x'].flatMap((scale) => [{ scale, appearance: 'light' }, { scale, appearance: 'dark' }]))(
    'has the $appearance splash screen at $scale: the logo on navy',
    async ({ scale, appearance }) => {
      // A light entry is one with no appearances list at all; a dark one must name luminosity and
      // dark. Without that split, both cases could settle on the same entry.
      const entry = splashImages.find(
        (i) => i.scale === scale && i.idiom === 'universal' && (appearance === 'dark' ? i.appearances?.some((a) => a.appearance === 'luminosity' && a.value === 'dark') : !i.appearances),
      )
      expect(entry?.filename, `no ${appearance} ${scale} image in the Splash set`).toBeDefined()
      await expectLogoOnNavy(`${ASSETS}/Splash.imageset/${entry!.filename}`)
    },
  )

  it('launches on navy', () => {
    const storyboard = xml('ios/App/App/Base.lproj/LaunchScreen.storyboard')
    const initial = storyboard.querySelector('document')?.getAttribute('initialViewController')
    const view = storyboard.querySelector(`viewController[id="${initial}"] > [key="view"]`)
    // The :scope prefix keeps to the view's direct children, so the background of a nested subview
    // cannot pass for the view's own.
    const colour = view?.querySelector(':scope > color[key="backgroundColor"]')
    expect(colour, 'the launch view has no background colour of its own').toBeTruthy()
    expect(colour!.getAttribute('customColorSpace')).toBe('sRGB')
    // The storyboard holds channels as fractions from 0 to 1, and rounding undoes their cut
    // decimals: 0.2667 × 255 is 68.0085, so 68.
    const channel = (name: string) => Math.round(Number(colour!.getAttribute(name)) * 255)
    expect(hex([channel('red'), channel('green'), channel('blue')])).toBe(NAVY_HEX)
    expect(Number(colour!.getAttribute('alpha'))).toBe(1)
  })
})
