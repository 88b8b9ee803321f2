/*
 * These tests check how the shells' source images are made. The parsers for the colour and the
 * logo run on small inline samples, including ones they must refuse, and `sourceImages` then runs
 * on the repository's real style sheet and logo.
 */
import { describe, expect, it } from 'vitest'
import { appNavy, logoSymbol, sourceImages } from './shell-artwork.mjs'
import { ROOT } from './shell/files'

describe("the shells' artwork sources", () => {
  // In the last case the commented-out #222222 is stripped first and the rule with only `color`
  // yields nothing, so #333333 is the last colour left.
  it.each([
    ['the body rule', 'html, body { margin: 0 }\nbody { background: #0E2440 url(a.png) center; }', '#0e2440'],
    ['its background-color', 'body{color:#fff;background-color:#13263d}', '#13263d'],
    ['the last body rule that sets one', 'body { background: #111111 }\n/* body { background: #222222 } */\nbody { background: #333333 }\nbody { color: #fff }', '#333333'],
  ])('take the navy from %s', (_, css, navy) => {
    expect(appNavy(css)).toBe(navy)
  })

  it.each([
    ['no body rule', '.page { background: #0e2440 }'],
    ['no colour in it', 'body { background: url(a.png) }'],
  ])('refuse a style sheet with %s', (_, css) => {
    expect(() => appNavy(css)).toThrow(/no #rrggbb background colour/)
  })

  it('take the logo with its proportions, and refuse one without a viewBox', () => {
    // The trailing newline is deliberate, as files usually end in one; the aspect is 50 / 25 = 2.
    const logo = logoSymbol('<svg xmlns="http://www.w3.org/2000/svg" width="50" height="25" viewBox="0 0 50 25"><circle r="4"/></svg>\n')
    expect(logo).toEqual({ viewBox: '0 0 50 25', aspect: 2, body: '<circle r="4"/>' })
    expect(() => logoSymbol('<svg width="50" height="25"><circle r="4"/></svg>')).toThrow(/viewBox/)
  })

  it("draw the app's own logo on its navy, at the generator's sizes", () => {
    const { navy, files } = sourceImages(ROOT)
    expect(Object.keys(files).sort()).toEqual(['logo.svg', 'splash-dark.svg', 'splash.svg'])
    for (const [name, svg] of Object.entries(files)) {
      const size = name === 'logo.svg' ? 1024 : 2732
      expect(svg, name).toMatch(new RegExp(`^<svg [^>]*width="${size}" height="${size}"[^>]*><rect width="${size}" height="${size}" fill="${navy}"/><svg [^>]*viewBox="0 0 50 25">`))
      // This stroke comes from the logo's own drawing, so finding it shows that the body was
      // carried over, not just an empty frame.
      expect(svg, name).toContain('stroke="#fff"')
    }
  })
})
