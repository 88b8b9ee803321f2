// The stand-in's browser-facing parts in a real browser: the maps script, and the payment
// gateway's real client kit tokenizing cards against the stand-in through the harness's routes.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { ROOT } from './harness.mjs'

/**
 * A point as the maps API hands it out: lat and lng are methods here, while plain literals such as
 * CAMPUS carry them as numbers.
 */
interface LatLngLike {
  lat(): number
  lng(): number
}

/**
 * Globals kept on the page's window. Each page.evaluate call is a separate function run in the
 * browser, so the map and its recorded events must live here to be reachable from the next call.
 */
interface MapsTestWindow {
  google: { maps: Record<string, any> }
  mapsReady: () => void
  mapsLoaded: Promise<void>
  map: any
  events: string[]
}

/**
 * Functions passed to page.evaluate cannot close over this constant, so it goes in as an argument
 * or is written out again. A change here must be repeated in the literal coordinates of the drag
 * and marker tests.
 */
const CAMPUS = { lat: 30.4021, lng: -97.7265 }

/**
 * Leaves a ready map on the page with an empty event log. The map box starts at the viewport's
 * corner, so mouse coordinates and map pixels are the same numbers.
 */
async function openMap(page: Page, standInUrl: string) {
  await page.setContent('<div id="map" style="position:absolute;left:0;top:0;width:390px;height:600px"></div>')
  await page.evaluate(() => {
    const w = window as unknown as MapsTestWindow
    // The promise's executor runs at once, so mapsReady exists before the script tag is added; the
    // script's callback parameter names that function.
    w.mapsLoaded = new Promise((resolve) => (w.mapsReady = resolve))
  })
  // The geometry library has to be in this list for the tests that call computeDistanceBetween.
  await page.addScriptTag({ url: `${standInUrl}/maps/api/js?v=3.17&libraries=weather,geometry,visualization&callback=mapsReady` })
  await page.evaluate(async (centre) => {
    const w = window as unknown as MapsTestWindow
    // A loaded script tag is not taken as readiness; the map is built once the callback has
    // resolved this promise.
    await w.mapsLoaded
    const maps = w.google.maps
    w.events = []
    w.map = new maps.Map(document.getElementById('map'), { center: centre, zoom: 18, mapTypeId: maps.MapTypeId.HYBRID, maxZoom: 20 })
    // Listeners are attached after construction, so the log holds what later steps cause and not
    // the map's own set-up.
    for (const name of ['dragstart', 'dragend', 'center_changed']) maps.event.addListener(w.map, name, () => w.events.push(name))
  }, CAMPUS)
}

/**
 * Plays a drag with real mouse input at viewport coordinates.
 */
async function dragMap(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // Five intermediate moves make the drag gradual; a single jump could not show that the centre
  // changes repeatedly while dragging.
  await page.mouse.move(to.x, to.y, { steps: 5 })
  await page.mouse.up()
}

test.describe('maps stand-in', () => {
  test('dragging the grid moves the centre by the dragged distance and fires the drag events', async ({ page, standIn }) => {
    await openMap(page, standIn.url)
    await dragMap(page, { x: 200, y: 300 }, { x: 100, y: 300 })
    const result = await page.evaluate(() => {
      const w = window as unknown as MapsTestWindow
      const centre = w.map.getCenter() as LatLngLike
      // The result is serialised on its way back to the test, so the centre is reduced to numbers;
      // its methods would not survive the trip.
      return {
        events: w.events,
        centre: { lat: centre.lat(), lng: centre.lng() },
        metres: w.google.maps.geometry.spherical.computeDistanceBetween(centre, new w.google.maps.LatLng(30.4021, -97.7265)),
      }
    })
    expect(result.events[0]).toBe('dragstart')
    expect(result.events.at(-1)).toBe('dragend')
    // More than one change shows the centre following the pointer during the drag, not jumping
    // once on release.
    expect(result.events.filter((name) => name === 'center_changed').length).toBeGreaterThan(1)
    // Dragging the grid to the west brings the east into view; 100 px at zoom 18 there is about 51.5 m.
    expect(result.centre.lng).toBeGreaterThan(CAMPUS.lng)
    // A purely horizontal drag must leave the latitude alone, here to within 0.0000005°.
    expect(result.centre.lat).toBeCloseTo(CAMPUS.lat, 6)
    // The two bounds leave about 1 m, or 2 px, on either side of the expected distance.
    expect(result.metres).toBeGreaterThan(50.5)
    expect(result.metres).toBeLessThan(52.5)
  })

  test('a map locked with setOptions does not move, and setting the same centre fires nothing', async ({ page, standIn }) => {
    await openMap(page, standIn.url)
    await page.evaluate((centre) => {
      const w = window as unknown as MapsTestWindow
      w.map.setOptions({ draggable: false, disableDoubleClickZoom: true, scrollwheel: false })
      // The listeners are already attached, so a centre_changed event for this unchanged centre
      // would show up in the log checked below.
      w.map.setCenter(centre)
    }, CAMPUS)
    await dragMap(page, { x: 200, y: 300 }, { x: 100, y: 300 })
    // Double-clicking tries the other locked gesture; a zoom step would move the level away from
    // 18.
    await page.mouse.dblclick(200, 300)
    const state = await page.evaluate(() => {
      const w = window as unknown as MapsTestWindow
      return { events: w.events, zoom: w.map.getZoom(), lng: (w.map.getCenter() as LatLngLike).lng() }
    })
    // Exact equality on the longitude also catches a tiny drift that a tolerance would hide.
    expect(state).toEqual({ events: [], zoom: 18, lng: CAMPUS.lng })
  })

  test('markers and circles are drawn at their place and size, and follow setPosition / setRadius', async ({ page, standIn }) => {
    await openMap(page, standIn.url)
    const boxes = await page.evaluate((centre) => {
      const w = window as unknown as MapsTestWindow
      const maps = w.google.maps
      const marker = new maps.Marker({ position: centre, map: w.map, icon: { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', scaledSize: new maps.Size(20, 20) } })
      const circle = new maps.Circle({ center: centre, radius: 20, map: w.map, strokeWeight: 1, fillOpacity: 0.3 })
      // Copies the DOMRect into a plain object, which can be serialised and compared with toEqual.
      // The selector takes the first match, enough with one marker and one circle on the page.
      const box = (selector: string) => {
        const rect = document.querySelector(selector)!.getBoundingClientRect()
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
      }
      const before = { marker: box('[data-maps-stand-in-marker]'), circle: box('[data-maps-stand-in-circle]') }
      marker.setPosition(new maps.LatLng(30.4021, -97.7263)) // 0.0002° to the east
      // The boxes are read straight after the setters with nothing awaited, so both shapes must be
      // redrawn synchronously for this test to pass.
      circle.setRadius(40)
      return { before, after: { marker: box('[data-maps-stand-in-marker]'), circle: box('[data-maps-stand-in-circle]') } }
    }, CAMPUS)
    // The map is 390 x 600: its centre is at (195, 300); the marker's anchor is its bottom middle.
    expect(boxes.before.marker).toEqual({ x: 185, y: 280, width: 20, height: 20 })
    // The world is 256 px wide at zoom 0 and doubles with each level: 67,108,864 px at zoom 18, or
    // about 186,413.5 px per degree of longitude.
    const worldPixelsPerDegree = (256 * 2 ** 18) / 360
    // A Mercator pixel covers less ground away from the equator, hence the cosine: about 0.515 m
    // per pixel at this latitude.
    const metresPerPixel = (2 * Math.PI * 6378137 * Math.cos((CAMPUS.lat * Math.PI) / 180)) / (256 * 2 ** 18)
    // The width is the diameter: a 20 m radius gives 40 / 0.515, about 77.7 px. Zero digits of
    // precision allows a difference below half a pixel.
    expect(boxes.before.circle.width).toBeCloseTo(40 / metresPerPixel, 0)
    // 0.0002° is about 37.3 px, which takes the left edge from 185 to about 222.3.
    expect(boxes.after.marker.x).toBeCloseTo(185 + 0.0002 * worldPixelsPerDegree, 0)
    expect(boxes.after.circle.width).toBeCloseTo(80 / metresPerPixel, 0)
  })

  test('computeDistanceBetween measures on a sphere of 6378137 m and takes literals too', async ({ page, standIn }) => {
    await openMap(page, standIn.url)
    const distances = await page.evaluate(() => {
      const { maps } = (window as unknown as MapsTestWindow).google
      const spherical = maps.geometry.spherical
      return {
        degreeAtEquator: spherical.computeDistanceBetween(new maps.LatLng(0, 0), new maps.LatLng(0, 1)),
        same: spherical.computeDistanceBetween({ lat: 30.4, lng: -97.7 }, new maps.LatLng(30.4, -97.7)),
        antipodes: spherical.computeDistanceBetween(new maps.LatLng(0, 0), new maps.LatLng(0, 180)),
      }
    })
    // One degree of the equator is 1/360 of the circumference, about 111,319.49 m.
    expect(distances.degreeAtEquator).toBeCloseTo((6378137 * Math.PI) / 180, 3)
    expect(distances.same).toBe(0)
    // Half the circumference is the longest distance possible, an edge where rounding can upset
    // some distance formulas.
    expect(distances.antipodes).toBeCloseTo(6378137 * Math.PI, 3)
  })
})

/**
 * One shape for both outcomes: a tokenized card fills nonce and details, a refused one fills code
 * and gatewayMessage.
 */
interface CardResult {
  nonce?: string
  details?: Record<string, unknown>
  code?: string
  gatewayMessage?: string
}

/**
 * Logs in from the test process, then uses the login's id as the bare authorization header to
 * fetch the gateway's client token. Both are returned: the client token sets up the kit in the
 * page, the login token authorises storing cards.
 */
async function clientToken(standInUrl: string): Promise<{ token: string; clientToken: string }> {
  const login = await fetch(`${standInUrl}/v1/Customers/login?include=user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'jane@acme.test', password: 'corvane-demo' }),
  })
  const { id: token } = (await login.json()) as { id: string }
  const answer = await fetch(`${standInUrl}/v1/PaymentMethods/getBraintreeToken`, { headers: { authorization: token } })
  return { token, clientToken: ((await answer.json()) as { clientToken: string }).clientToken }
}

test.describe('payment stand-in', () => {
  // The kit is put into the app's page by hand here, which the page's own content policy forbids.
  test.use({ bypassCSP: true })

  test('the real gateway kit tokenizes cards, and the server stores or refuses them', async ({ page, standIn }) => {
    const { token, clientToken: authorization } = await clientToken(standIn.url)
    await page.goto('/')
    // Must follow the navigation, which would discard the script and the braintree global it
    // defines.
    await page.addScriptTag({ path: join(ROOT, 'node_modules/braintree-web/dist/browser/client.js') })
    const cards = await page.evaluate(async (authorization) => {
      const kit = (window as unknown as { braintree: { client: { create(options: object): Promise<any> } } }).braintree
      const client = await kit.client.create({ authorization })
      // Turns a refusal into data, so one rejected card does not end the whole evaluate call and
      // lose the other results.
      const tokenize = async (creditCard: object): Promise<CardResult> => {
        try {
          const answer = await client.request({ endpoint: 'payment_methods/credit_cards', method: 'post', data: { creditCard } })
          return { nonce: answer.creditCards[0].nonce, details: answer.creditCards[0].details }
        } catch (error: any) {
          return { code: error.code, gatewayMessage: error.details?.originalError?.error?.message }
        }
      }
      // The malformed number fails the card checksum (its digits sum to 31, not a multiple of 10),
      // while the bad one passes it with 30. The short number asks for validation to be skipped,
      // leaving its refusal to the storing step.
      return {
        good: await tokenize({ number: '4111 1111 1111 1111', expirationDate: '12/30', cvv: '123' }),
        malformed: await tokenize({ number: '4111 1111 1111 1112', expirationDate: '12/30', cvv: '123' }),
        bad: await tokenize({ number: '4000111111111115', expirationDate: '12/30', cvv: '123' }),
        unvalidated: await tokenize({ number: '4111', expirationDate: '12/30', cvv: '123', options: { validate: false } }),
      }
    }, authorization)

    expect(cards.good.details).toMatchObject({ lastFour: '1111', cardType: 'Visa' })
    // toEqual ignores undefined fields but not extra defined ones, so this also proves that no
    // nonce was issued.
    expect(cards.malformed).toEqual({ code: 'CLIENT_REQUEST_ERROR', gatewayMessage: 'Credit card is invalid' })

    // Sends a nonce to the server from the test process and returns status and body for successes
    // and refusals alike.
    const store = async (nonce: string | undefined) => {
      const response = await fetch(`${standIn.url}/v1/PaymentMethods/createBraintreeCustomer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', authorization: token },
        body: JSON.stringify({ customerId: 1, nonce }),
      })
      return { status: response.status, body: (await response.json()) as { paymentMethod?: object; error?: { message: string } } }
    }
    // The kit calls the digits lastFour, while the stored payment method calls them last4.
    expect(await store(cards.good.nonce)).toMatchObject({ status: 200, body: { paymentMethod: { last4: '1111', cardType: 'Visa', customerId: 1 } } })
    expect((await store(cards.bad.nonce)).body.error?.message).toBe('Credit card number is invalid.')
    expect((await store(cards.unvalidated.nonce)).body.error?.message).toBe('Credit card number is invalid.')
  })
})
