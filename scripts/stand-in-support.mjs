// The support address of builds made to run against the stand-in (npm start, the browser tests,
// npm test's build check): the stand-in fixture's own, never a release's.
import { readFileSync } from 'node:fs'

const fixture = JSON.parse(readFileSync(new URL('../stand-in/fixture.json', import.meta.url), 'utf8'))

export const STAND_IN_SUPPORT_EMAIL = fixture.support.email
