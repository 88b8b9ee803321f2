// npm run stand-in -- progress | complete GALLONS [AMOUNT] | code
// Drives the running stand-in (npm start) as the service's staff would: moves the open fuel
// request on, or prints the last telephone verification code. Talks to its control interface only.
import { pathToFileURL } from 'node:url'
import { StandInControl } from '../stand-in/control'
import type { FuelRequestRecord } from '../stand-in/types'

export const USAGE = `Usage: npm run stand-in -- <command>
  progress                  the open fuel request is in progress (the driver is on the way)
  complete GALLONS [AMOUNT] the open fuel request is complete: GALLONS delivered, AMOUNT dollars
                            charged (without AMOUNT, the gallons at the service area's price)
  code                      prints the last telephone verification code the stand-in "sent"
The stand-in is the one \`npm start\` runs, on 127.0.0.1 at STANDIN_PORT (default 4010).`

export class CommandError extends Error {}

/** The stand-in's address on loopback, from STANDIN_PORT as `npm start` reads it. */
export function standInUrl(env: NodeJS.ProcessEnv = process.env): string {
  // Only a missing setting gets the default. The text "0" is truthy, so it is not replaced by 4010
  // but refused below, as are "x" (NaN) and "70000" (out of range).
  const port = Number(env.STANDIN_PORT || 4010)
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new CommandError(`STANDIN_PORT must be a port number, not "${env.STANDIN_PORT}"`)
  return `http://127.0.0.1:${port}`
}

/** The newest request that is neither complete nor cancelled. */
function openRequest(requests: readonly FuelRequestRecord[]): FuelRequestRecord {
  // filter makes a new array, so the sort below does not reorder the caller's list.
  const open = requests.filter((request) => request.status === 'ACTIVE' || request.status === 'INPROGRESS')
  // Newest first. Equal creation times subtract to 0, and the higher id then decides: of requests
  // 2 and 7 made at the same moment, 7 is taken. With nothing open, the first element is
  // undefined.
  const newest = open.sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || Number(b.id) - Number(a.id))[0]
  if (!newest) throw new CommandError('There is no open fuel request: ask for one in the app first ("Request a Corva").')
  return newest
}

/**
 * Turns an argument into a number within the range that accept sets. A missing argument gives
 * undefined and not an error, which is how AMOUNT stays optional. Blank text needs its own test
 * because Number turns it into 0, which AMOUNT would accept.
 */
function figure(text: string | undefined, name: string, accept: (value: number) => boolean): number | undefined {
  if (text === undefined) return undefined
  const value = Number(text)
  if (text.trim() === '' || !Number.isFinite(value) || !accept(value)) throw new CommandError(`${name} must be a ${name === 'GALLONS' ? 'positive' : 'non-negative'} number, not "${text}"\n\n${USAGE}`)
  return value
}

/** Runs one command against the stand-in at `url`; gives the lines to print. */
export async function runCommand(args: readonly string[], url: string): Promise<string[]> {
  const [command, ...rest] = args
  const control = new StandInControl(url)
  // Reads the state anew to find the customer's email; a customer who is not in it is named by id.
  const owner = async (request: FuelRequestRecord) => {
    const { customers } = await control.state()
    return customers.find((customer) => customer.id === request.customerId)?.email ?? `customer ${request.customerId}`
  }
  switch (command) {
    case 'progress': {
      if (rest.length > 0) throw new CommandError(USAGE)
      const request = openRequest((await control.state()).fuelRequests)
      await control.setFuelRequestStatus(request.id, 'INPROGRESS')
      return [`Fuel request ${request.id} of ${await owner(request)} is in progress.`]
    }
    case 'complete': {
      if (rest.length < 1 || rest.length > 2) throw new CommandError(USAGE)
      // Both figures are checked before the first call, so a bad AMOUNT leaves the request as it
      // was.
      const fuelDispensed = figure(rest[0], 'GALLONS', (value) => value > 0)
      const amount = figure(rest[1], 'AMOUNT', (value) => value >= 0)
      const request = openRequest((await control.state()).fuelRequests)
      const done = await control.setFuelRequestStatus(request.id, 'COMPLETE', { fuelDispensed, amount })
      return [
        `Fuel request ${done.id} of ${await owner(done)} is complete: ${done.fuelDispensed} gallons for $${(done.saleTransaction?.amount ?? 0).toFixed(2)}.`,
        'The app shows its receipt at its next poll.',
      ]
    }
    case 'code': {
      if (rest.length > 0) throw new CommandError(USAGE)
      const info = await control.lastVerificationCode()
      if (!info) throw new CommandError('No verification code was sent since the stand-in started.')
      return [`Verification code ${info.code}, sent to ${info.telephone} for customer ${info.customerId}.`]
    }
    default:
      throw new CommandError(command === undefined ? USAGE : `Unknown command "${command}".\n\n${USAGE}`)
  }
}

async function main(): Promise<number> {
  // Declared outside the try so that the catch can name the address. It is still empty only if
  // standInUrl threw, and that CommandError is handled by the first branch.
  let url = ''
  try {
    url = standInUrl()
    for (const line of await runCommand(process.argv.slice(2), url)) console.log(line)
    return 0
  } catch (error) {
    if (error instanceof CommandError) console.error(error.message)
    else if (error instanceof TypeError && /fetch failed/.test(error.message)) console.error(`Nothing answers at ${url}: start the stand-in with \`npm start\` first.`)
    else console.error(error instanceof Error ? error.message : String(error))
    return 1
  }
}

// Runs only when this module is the script being started, so a test can import it without running
// a command. Setting exitCode, not calling exit, lets pending output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main()
