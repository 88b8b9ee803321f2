// The fault table's tally, "faults: N held / N tried": every scenario of every fault-table file
// of the run, each counted once. A file joins it by calling joinFaultTally() in its describe.
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test } from '../fixtures'

/** The run's output folder is emptied at its start: the file holds this run's scenarios alone. */
const tallyFile = (outputDir: string) => join(outputDir, 'faults-tally.jsonl')

interface Entry {
  /** One scenario in one repetition: a retry replaces its earlier try. */
  scenario: string
  held: boolean
}

function readTally(outputDir: string): { held: number; tried: number } {
  const file = tallyFile(outputDir)
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
  const outcomes = new Map<string, boolean>()
  for (const line of lines) {
    const entry = JSON.parse(line) as Entry
    outcomes.set(entry.scenario, entry.held)
  }
  const results = [...outcomes.values()]
  return { held: results.filter(Boolean).length, tried: results.length }
}

/**
 * Counts the scenarios of the calling describe in the tally, and prints the tally when a worker
 * leaves it. Kept in a file, so that the count survives a worker restarted after a failed
 * scenario and takes in the other files' workers: the last line printed in a run is its tally.
 */
export function joinFaultTally(): void {
  test.afterEach(async ({}, testInfo) => {
    const entry: Entry = { scenario: `${testInfo.testId}#${testInfo.repeatEachIndex}`, held: testInfo.status === 'passed' }
    appendFileSync(tallyFile(testInfo.project.outputDir), `${JSON.stringify(entry)}\n`)
  })

  test.afterAll(async ({}, workerInfo) => {
    const { held, tried } = readTally(workerInfo.project.outputDir)
    console.log(`faults: ${held} held / ${tried} tried`)
  })
}
