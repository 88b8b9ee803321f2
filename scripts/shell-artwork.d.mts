/**
 * Types the plain JavaScript module shell-artwork.mjs for TypeScript importers such as its test.
 */
export const LOGO: string
export const PAGE_STYLES: string
export function appNavy(css: string): string
export function logoSymbol(svg: string): { viewBox: string; aspect: number; body: string }
export function sourceImages(root: string): { navy: string; files: Record<string, string> }
