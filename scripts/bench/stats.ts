// Small numeric and printing helpers shared by the benchmark's steps.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** One line of the summary: what was measured, its figure, what it is set against, and figure ÷ that. */
export interface Row {
  step: string
  measure: string
  figure: string
  against?: string
  ratio?: number
  /** Replaces figure, against and ratio when the step could not measure. */
  error?: string
  note?: string
}

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`
export const ms = (value: number): string => `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ms`
export const us = (value: number): string => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} µs`
export const signedKB = (bytes: number): string => `${bytes >= 0 ? '+' : ''}${(bytes / 1000).toFixed(1)} kB`

export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) =>
    row.error
      ? [row.step, row.measure, `error: ${row.error}`, '', '']
      : [row.step, row.measure, row.figure, row.against ?? '', row.ratio === undefined || !Number.isFinite(row.ratio) ? '' : row.ratio.toFixed(2)],
  )
  const head = ['step', 'measure', 'figure', 'against', 'ratio']
  const widths = head.map((h, i) => Math.max(h.length, ...cells.filter((c) => !c[2]!.startsWith('error:') || i < 2).map((c) => c[i]!.length)))
  const line = (c: readonly string[]) =>
    c[2]!.startsWith('error:')
      ? `${c[0]!.padEnd(widths[0]!)}  ${c[1]!.padEnd(widths[1]!)}  ${c[2]}`
      : c.map((v, i) => (i >= 2 ? v.padStart(widths[i]!) : v.padEnd(widths[i]!))).join('  ').trimEnd()
  const rule = widths.map((w) => '-'.repeat(w)).join('  ')
  const notes = rows.filter((r) => r.note).map((r) => `  ${r.step} ${r.measure}: ${r.note}`)
  return [line(head), rule, ...cells.map(line), ...(notes.length ? ['', 'notes:', ...notes] : [])].join('\n')
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 200)

/** The run-by-run ratios of two paired series (run i of one against run i of the other): their median, range and middle half. */
export function spread(values: readonly number[], against: readonly number[]): string {
  const ratios = values.map((v, i) => v / against[i]!).filter(Number.isFinite).sort((a, b) => a - b)
  if (ratios.length === 0) return 'no paired runs'
  const at = (q: number) => ratios[Math.min(ratios.length - 1, Math.max(0, Math.round(q * (ratios.length - 1))))]!
  const f = (v: number) => v.toFixed(2)
  return `paired ratios median ${f(median(ratios))}, range ${f(ratios[0]!)}–${f(ratios[ratios.length - 1]!)}, middle half ${f(at(0.25))}–${f(at(0.75))}`
}
