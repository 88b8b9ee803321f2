// npm run bench [-- STEP...]   (node --import tsx scripts/bench/run.ts; BENCH_RUNS=7 by default)
//
// Measures, side by side in one run, and prints a table of medians with their ratios:
//   1  the JS and CSS the first screen loads (gzip) against the 150 kB budget, and the lazy chunks
//   2  start-up in Chromium with the CPU slowed 4×, against a bare Vue page built in the same run and
//      a Vue + vue-router page that reads one encrypted record before mounting
//   3  2,000 FuelRequest.findById through the whole API client against bare fetch + JSON.parse
//   4  the service-area check over 1,000 areas, in µs per check
//   5  heap and root-scope listeners around 500 poller ticks and 50 home-screen sign-in/sign-out cycles
// STEP picks steps by number (e.g. `npm run bench -- 2 4`). It only measures: no figure fails the
// run, a step that breaks prints "error: ..." in its row, and the command exits 0.
// Everything runs on 127.0.0.1: the stand-in, the built pages, and Chromium (outside addresses blocked).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { loadFixture, startStandIn, type StandIn } from '../../stand-in'
import type { ApiClientResult } from './api-client'
import { REQUESTS, BATCH } from './api-client'
import { buildApp, buildReference, readManifest, ROOT, serveFolder, type StaticServer } from './build'
import { launchBrowser, lazyChunks, type LoadedFile, measureHomeCycles, measurePayload, measureStartup } from './browser'
import type { PollerResult } from './poller'
import { TICKS } from './poller'
import type { ServiceAreaResult } from './service-area'
import { AREAS } from './service-area'
import { errorText, formatTable, kB, median, ms, signedKB, spread, us, type Row } from './stats'

/**
 * Decimal bytes, matching kB(), which divides by 1000: the budget prints as 150.0 kB.
 */
const BUDGET_BYTES = 150_000
const HOME_CYCLES = 50
/**
 * Five minutes for each child process, counted from its start.
 */
const NODE_STEP_LIMIT_MS = 300_000
/**
 * An unset, zero or non-numeric BENCH_RUNS gives 0 or NaN, both falsy, and so becomes 7; a
 * negative one such as -3 is raised to 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)

/**
 * Only arguments that are exactly one digit from 1 to 5 count; "12" or "all" is dropped without a
 * message. If nothing is left the set stays empty, which runs() takes as every step.
 */
const wanted = new Set(process.argv.slice(2).filter((a) => /^[1-5]$/.test(a)))
const runs = (step: string) => wanted.size === 0 || wanted.has(step)
/**
 * Progress goes to stderr so that stdout carries nothing but the final table.
 */
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`)

// The device stands in the middle of the first served area, so the home map starts there.
const campusPoint = loadFixture().serviceLocations[0]!.location
/**
 * The fixture writes lat and lng, while the browser measurements are handed latitude and
 * longitude.
 */
const campus = { latitude: campusPoint.lat, longitude: campusPoint.lng }

/**
 * Filled by main and fail() as the steps go and printed once at the end, so the order of the
 * pushes is the order of the table.
 */
const rows: Row[] = []
/**
 * The figure can stay empty because formatTable prints the error in its place.
 */
const fail = (step: string, measure: string, error: unknown) => rows.push({ step, measure, figure: '', error: errorText(error) })

/** Runs one Node-side step in its own process with --expose-gc, and returns what it wrote. */
function nodeStep<T>(name: string, scratch: string): Promise<T> {
  // The child's stdout is ignored, so its result comes back through this file. It lies in the
  // scratch folder, which main removes when it ends.
  const resultPath = join(scratch, `${name}.json`)
  return new Promise((resolve, reject) => {
    // A separate process keeps the builds and the browser driver out of the measured heap, and
    // --expose-gc lets the step force a collection. Only stderr is passed through, so the child's
    // messages stay visible without mixing into the table.
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(ROOT, 'scripts/bench/node-steps.ts'), name, resultPath, String(RUNS)], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    // SIGKILL cannot be caught, so even a child stuck in a loop ends, and the exit handler below
    // then settles the promise.
    const limit = setTimeout(() => child.kill('SIGKILL'), NODE_STEP_LIMIT_MS)
    // Covers a process that could not be started, for which an exit event may never come.
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      clearTimeout(limit)
      // The result file decides, not the exit code: a child that wrote its result and then exited
      // with 1 still counts. One killed by the limit before writing gives "step poller was stopped
      // (SIGKILL) without a result".
      if (!existsSync(resultPath)) return reject(new Error(`step ${name} ${signal ? `was stopped (${signal})` : `exited with ${code}`} without a result`))
      const result = JSON.parse(readFileSync(resultPath, 'utf8')) as { ok: boolean; value?: T; error?: string }
      // The ok flag carries a failure inside the child across the process boundary; its message
      // becomes the rejection that the caller turns into a row. The value is cast to T, not
      // checked.
      if (result.ok) resolve(result.value as T)
      else reject(new Error(result.error))
    })
  })
}

/**
 * Sets up what the chosen steps share, runs them in order, tears everything down and then prints.
 * Each step catches its own errors, so one that breaks costs its own rows and the later ones still
 * run.
 */
async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-bench-'))
  // Step 5 counts because its second half drives the home screen. A run of only 3 and 4 builds
  // nothing and starts no browser.
  const browserSteps = runs('1') || runs('2') || runs('5')
  let standIn: StandIn | undefined
  // Each server is added as soon as it listens, so the finally block also closes those that
  // started before a later one failed.
  const servers: StaticServer[] = []
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined
  let chromiumVersion = ''
  let app: StaticServer | undefined
  let reference: StaticServer | undefined
  let stored: StaticServer | undefined
  const appDir = join(scratch, 'app')
  const referenceDir = join(scratch, 'reference')
  const storedDir = join(scratch, 'reference-stored')

  try {
    if (browserSteps) {
      try {
        // The app names the stand-in's address at build time, so the stand-in comes first.
        standIn = await startStandIn({ log: () => {} })
        progress(`building the app against the stand-in at ${standIn.url} and the reference page`)
        // The builds run at the same time, each into its own folder; the two reference pages are
        // needed by step 2 alone.
        await Promise.all([
          buildApp(appDir, standIn.url),
          ...(runs('2') ? [buildReference(referenceDir, 'bare'), buildReference(storedDir, 'stored')] : []),
        ])
        app = await serveFolder(appDir)
        servers.push(app)
        if (runs('2')) {
          reference = await serveFolder(referenceDir)
          servers.push(reference)
          stored = await serveFolder(storedDir)
          servers.push(stored)
        }
        browser = await launchBrowser()
        chromiumVersion = browser.version()
      } catch (error) {
        // One row for each chosen browser step: with "1 2 4" a failed build gives rows for 1 and
        // 2, and step 4 still runs. The guards on app and browser below then skip what cannot be
        // measured, without a second row.
        for (const step of ['1', '2', '5']) if (runs(step)) fail(step, 'browser steps: build and serve', error)
      }
    }

    if (runs('1') && app && browser) {
      progress('1: the first screen\'s payload')
      try {
        const { firstScreen: first, home } = await measurePayload(browser, app.url, campus)
        const listed = (files: readonly LoadedFile[]) => files.map((f) => `${f.name.replace(/^assets\//, '')} ${kB(f.gzip)}`).join(', ')
        // A ratio above 1 is over budget: 120,000 bytes would give 0.80.
        rows.push({
          step: '1',
          measure: `first screen JS+CSS, gzip -9 (${first.files.length} files)`,
          figure: kB(first.gzipTotal),
          against: `budget ${kB(BUDGET_BYTES)}`,
          ratio: first.gzipTotal / BUDGET_BYTES,
          note: listed(first.files),
        })
        // Worked out before the home row, which subtracts the files of these chunks from its own.
        const lazy = lazyChunks(readManifest(appDir), (f) => readFileSync(join(appDir, f)), new Set(first.files.map((f) => f.name)))
        // The home screen can fail on its own; the first-screen row above stands either way.
        if ('error' in home) rows.push({ step: '1', measure: 'lazy: entering #/home', figure: '', error: home.error })
        else {
          // The maps layer loads with the home screen; it has a row of its own.
          const own = home.files.filter((f) => !lazy.some((chunk) => chunk.files.includes(basename(f.name))))
          rows.push({
            step: '1',
            measure: 'lazy: entering #/home (without the maps layer), gzip -9',
            figure: kB(own.reduce((n, f) => n + f.gzip, 0)),
            note: listed(own),
          })
        }
        for (const chunk of lazy) {
          // An undefined size means there is no such chunk in the build, which is reported as a
          // plain row rather than as an error.
          if (chunk.gzip === undefined) rows.push({ step: '1', measure: `lazy: ${chunk.label}`, figure: 'not built', note: chunk.missing })
          else rows.push({ step: '1', measure: `lazy: ${chunk.label}, gzip -9`, figure: kB(chunk.gzip), note: chunk.files.join(', ') })
        }
      } catch (error) {
        fail('1', 'first screen payload', error)
      }
    }

    if (runs('2') && app && reference && stored && browser) {
      progress(`2: start-up with the CPU slowed 4×, ${RUNS} runs each`)
      try {
        const times = await measureStartup(browser, { app: app.url, reference: reference.url, stored: stored.url }, RUNS)
        // median() sorts a copy, so the lists keep their run order. The notes below rely on that:
        // spread() sets run i of one page against run i of the other.
        const appMedian = median(times.app)
        const refMedian = median(times.reference)
        const storedMedian = median(times.stored)
        const runsOf = (list: number[]) => list.map((t) => t.toFixed(0)).join(' ')
        // With 900 ms against 600 ms the ratio is 1.50. The target is only text in the note;
        // nothing compares the figure with it.
        rows.push({
          step: '2',
          measure: 'start-up to usable gateway buttons, CPU ×4',
          figure: ms(appMedian),
          against: `reference ${ms(refMedian)}`,
          ratio: appMedian / refMedian,
          note: `target 1.50; runs, app: ${runsOf(times.app)}; reference: ${runsOf(times.reference)} ms; ${spread(times.app, times.reference)}`,
        })
        // The same app times against the heavier page. The note also relates the two references:
        // 630 ms against 600 ms reads 1.05, the share that the router and the record read add.
        rows.push({
          step: '2',
          measure: '  the same against Vue + router + one encrypted record read',
          figure: ms(appMedian),
          against: `reference ${ms(storedMedian)}`,
          ratio: appMedian / storedMedian,
          note: `target 1.05; that reference against the bare one ${(storedMedian / refMedian).toFixed(2)}; runs: ${runsOf(times.stored)} ms; ${spread(times.app, times.stored)}`,
        })
      } catch (error) {
        fail('2', 'start-up, CPU ×4', error)
      }
    }

    // No guard on app or browser: this step and the next run in child processes and need neither.
    if (runs('3')) {
      progress(`3: the API client, ${RUNS} runs of ${REQUESTS} requests per variant`)
      try {
        const result = await nodeStep<ApiClientResult>('api-client', scratch)
        const net = (v: string) => median(result.network[v]!)
        // Turns milliseconds per run into microseconds per call: at 2,000 requests, a 300 ms run
        // is 150 µs each.
        const own = (v: string) => (median(result.instant[v]!) * 1000) / REQUESTS
        const bare = net('bare')
        rows.push({
          step: '3',
          measure: `${REQUESTS.toLocaleString('en')} findById, whole chain, batches of ${BATCH}`,
          figure: ms(net('whole')),
          against: `bare fetch ${ms(bare)}`,
          ratio: net('whole') / bare,
          note: 'target 1.20; the app\'s holders are plain, its services keep what screens show reactive',
        })
        // The first entry of each pair must be a key of result.network. For an unknown key
        // median() would get undefined and throw, and the step would end in an error row after
        // those already pushed.
        const layers: [string, string][] = [
          ['http', '  $http alone (no interceptors)'],
          ['chain', '  $http + request hook + 2 interceptors'],
          ['reactiveHolders', '  whole chain, every holder Vue-reactive (as before)'],
        ]
        for (const [variant, measure] of layers) rows.push({ step: '3', measure, figure: ms(net(variant)), against: `bare fetch ${ms(bare)}`, ratio: net(variant) / bare })
        // With a fetch that answers at once, what remains is the client's own work, which the
        // network time would otherwise blur.
        rows.push({
          step: '3',
          measure: 'client CPU per call, instant fetch',
          figure: us(own('whole')),
          against: `bare ${us(own('bare'))}`,
          ratio: own('whole') / own('bare'),
          note: `per call with an instant fetch: $http ${us(own('http'))}, + hooks ${us(own('chain'))}, + resource layer, the app's holders ${us(own('whole'))}; with Vue-reactive holders ${us(own('reactiveHolders'))}`,
        })
      } catch (error) {
        fail('3', 'API client', error)
      }
    }

    if (runs('4')) {
      progress(`4: the service-area check over ${AREAS} areas`)
      try {
        const result = await nodeStep<ServiceAreaResult>('service-area', scratch)
        const plain = median(result.outsidePlain)
        // These entries are already microseconds per check, so unlike step 3 they need no
        // conversion.
        rows.push({
          step: '4',
          measure: `service-area check, ${AREAS.toLocaleString('en')} areas, centre outside all`,
          figure: us(median(result.outside)),
          against: `plain list ${us(plain)}`,
          ratio: median(result.outside) / plain,
          note: 'per check over the app\'s list, against the same scan over a list of the resource layer\'s own plain holders',
        })
        // The result holds no plain-list series for this case, so the row has no ratio.
        rows.push({ step: '4', measure: `service-area check, ${AREAS.toLocaleString('en')} areas, centre in the last`, figure: us(median(result.insideLast)) })
      } catch (error) {
        fail('4', 'service-area check', error)
      }
    }

    if (runs('5')) {
      progress(`5: the poller over ${TICKS} ticks`)
      try {
        const p = await nodeStep<PollerResult>('poller', scratch)
        // The heap figures are bytes. The ratio hides small growth: 20.00 MB to 20.05 MB prints
        // 1.00, while the figure shows +50.0 kB. The second half tells a one-time cost from a
        // steady one: of +400 kB in all, about +200 kB there means the heap is still growing.
        rows.push({
          step: '5',
          measure: `poller, ${TICKS} ticks: heap after − before`,
          figure: signedKB(p.heapAfter - p.heapBefore),
          against: `before ${(p.heapBefore / 1e6).toFixed(1)} MB`,
          ratio: p.heapAfter / p.heapBefore,
          note: `second half alone ${signedKB(p.heapAfter - p.heapHalfway)}; ${p.reads} reads answered`,
        })
        rows.push({ step: '5', measure: `poller, ${TICKS} ticks: root-scope listeners`, figure: `${p.listenersBefore} → ${p.listenersAfter}` })
      } catch (error) {
        fail('5', `poller, ${TICKS} ticks`, error)
      }

      // A try of its own, so the home-screen cycles run even when the poller failed, and the
      // poller rows stand when there is no browser.
      if (app && browser) {
        progress(`5: the home screen built and destroyed ${HOME_CYCLES} times`)
        try {
          const h = await measureHomeCycles(browser, app.url, campus, HOME_CYCLES)
          // A skip is not an error: the row gives the reason, and the heap fields are left unread.
          if (h.skipped) {
            rows.push({ step: '5', measure: `home screen ×${HOME_CYCLES}`, figure: 'skipped: home screen not available', note: h.skipped })
          } else {
            rows.push({
              step: '5',
              measure: `home screen ×${HOME_CYCLES} (sign-in, sign-out): heap after − before`,
              figure: signedKB(h.heapAfter - h.heapBefore),
              against: `before ${(h.heapBefore / 1e6).toFixed(1)} MB`,
              ratio: h.heapAfter / h.heapBefore,
              note:
                `at the gateway after forced collection; second half alone ${signedKB(h.heapAfter - h.heapHalfway)}` +
                (h.domBefore && h.domAfter
                  ? `; DOM nodes ${h.domBefore.nodes} → ${h.domAfter.nodes}, DOM event listeners ${h.domBefore.jsEventListeners} → ${h.domAfter.jsEventListeners}`
                  : '') +
                `; one cycle ${ms(h.medianCycleMs)}`,
            })
            rows.push({
              step: '5',
              measure: `home screen ×${HOME_CYCLES}: JS values (heap snapshot, no code)`,
              figure: signedKB(h.objectsAfter - h.objectsBefore),
              against: `before ${(h.objectsBefore / 1e6).toFixed(1)} MB`,
              ratio: h.objectsAfter / h.objectsBefore,
              note: 'objects, closures, arrays and strings only: compiled code and the browser\'s own records grow as the engine optimises',
            })
            // Tested against undefined, not for truth, so a count of 0 is still printed as a
            // count.
            rows.push({
              step: '5',
              measure: `home screen ×${HOME_CYCLES}: root-scope listeners`,
              figure: h.listenersBefore === undefined ? 'not read' : `${h.listenersBefore} → ${h.listenersAfter}`,
              ...(h.listenersBefore === undefined ? { note: 'the app puts no debug hook on the page (window.__corvaneInjector in a bench build would do)' } : {}),
            })
          }
        } catch (error) {
          fail('5', `home screen ×${HOME_CYCLES}`, error)
        }
      }
    }
  } finally {
    // Runs after success and failure alike. The browser goes first, before the servers its pages
    // talk to, and the scratch folder last, once nothing serves from it. A browser that fails to
    // close does not stop the rest.
    await browser?.close().catch(() => {})
    for (const server of servers) await server.close()
    await standIn?.close().catch(() => {})
    rmSync(scratch, { recursive: true, force: true })
  }

  const machine = `${availableParallelism()} cores, Node ${process.versions.node}${chromiumVersion ? `, Chromium ${chromiumVersion}` : ''}, medians of ${RUNS} runs`
  process.stdout.write(`\nCorvane benchmark (${machine})\n\n${formatTable(rows)}\n`)
}

try {
  await main()
} catch (error) {
  // Reached by errors outside the steps, such as a scratch folder that cannot be made; those
  // inside are already rows.
  process.stdout.write(`error: ${errorText(error)}\n`)
}
// Ends the process even if a timer or socket is still open, and with 0 whatever the rows say.
process.exit(0)
