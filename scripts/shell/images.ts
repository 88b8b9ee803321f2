/** What the phone shells' PNG images show, for the tests that check their artwork. */
import sharp from 'sharp'
import { path } from './files'

export type Rgb = readonly [number, number, number]

export function rgb(hex: string): Rgb {
  const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(full)
  if (!match) throw new Error(`not a #rgb or #rrggbb colour: ${hex}`)
  const [r, g, b] = match.slice(1).map((c) => parseInt(c, 16))
  return [r!, g!, b!]
}

// Scaling blends a colour with its neighbours at the edges; the middle of a shape keeps it.
const TOLERANCE = 24

const near = (data: Buffer, at: number, [r, g, b]: Rgb) =>
  Math.abs(data[at]! - r) <= TOLERANCE && Math.abs(data[at + 1]! - g) <= TOLERANCE && Math.abs(data[at + 2]! - b) <= TOLERANCE

export interface Picture {
  width: number
  height: number
  hasAlpha: boolean
  /** Pixels drawn fully or nearly so. */
  opaque: number
  /** Of the opaque pixels: how many are of each colour asked for, and how many of none of them. */
  counts: number[]
  other: number
}

/** Counts the pixels of an image (a path in the project) by colour. */
export async function picture(file: string, colours: readonly Rgb[]): Promise<Picture> {
  const image = sharp(path(file))
  const { hasAlpha } = await image.metadata()
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const counts = colours.map(() => 0)
  let opaque = 0
  let other = 0
  for (let at = 0; at < data.length; at += 4) {
    if (data[at + 3]! < 250) continue
    opaque++
    const which = colours.findIndex((colour) => near(data, at, colour))
    if (which < 0) other++
    else counts[which]!++
  }
  return { width: info.width, height: info.height, hasAlpha: Boolean(hasAlpha), opaque, counts, other }
}
