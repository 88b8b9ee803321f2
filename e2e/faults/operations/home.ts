// The home screen's operations under fault: a fuel request, the poller's read of it, its
// cancellation, the receipt's close, feedback, and the telephone verification before a request.
import { expect } from '../../fixtures'
import { alertButton, askForFillUp, JANE, openHome, requestButton, SAM, SETTLED } from '../../session'
import {
  activeTitle,
  atPhoneCheck,
  atReceipt,
  CLOSED,
  dragMap,
  feedbackStored,
  NEW_TELEPHONE,
  openRequestOf,
  openRequestsOf,
  pollerRead,
  receiptFollows,
  requestAfterPhoneCheck,
  requestOnServer,
  withOpenRequest,
} from '../scenes'
import { operation, PATIENCE, POLLED, SHOWN } from '../table'

/**
 * Each entry puts the home screen into the state its call needs, fires that call in act, and
 * checks both the screen and the server's records afterwards. The fuel request or overlay returned
 * by arrange is passed along, so later checks concern that very record or element. Where an entry
 * has both, recover continues from the screen that failed leaves, including alerts it closed and
 * popups it opened, so the two must run in that order. Checks that wait on the screen mostly come
 * first, because the server's state is usually read once, without polling.
 */
export const HOME_OPERATIONS = [
  operation({
    name: 'fuel request creation',
    fault: { method: 'POST', path: '/v1/Customers/*/fuelRequests' },
    async arrange({ page, standInUrl }) {
      await openHome(page, standInUrl)
      // Waiting for the button makes sure the home screen is ready to take a request before the
      // fault is set.
      await expect(requestButton(page)).toBeVisible()
    },
    act: ({ page }) => askForFillUp(page),
    async failed({ page, control }) {
      // The same notice is expected whatever the kind of fault, so failed does not take the kind.
      await expect(page.locator('.map-view__notice__text')).toHaveText(CLOSED, PATIENCE)
      await expect(page.locator('.active-request')).toBeHidden()
      expect((await control.state()).fuelRequests.filter((request) => request.status === 'ACTIVE')).toEqual([])
    },
    async recover({ page, control }) {
      // Moving the map checks the area again, which brings the request panel back.
      await dragMap(page)
      await expect(requestButton(page)).toBeVisible()
      await askForFillUp(page)
      await expect(activeTitle(page)).toHaveText('Fuel is on the way', SETTLED)
      // Used as a check, with its result dropped: it polls until Jane has an ACTIVE request and
      // fails if none turns up in time.
      await openRequestOf(control, JANE.id)
    },
    async settled(ctx) {
      // The request exists once the server holds it (a slow server stores it late), and the app
      // has settled on it once the poller follows it: the panel's title alone shows while it waits.
      const request = await openRequestOf(ctx.control, JANE.id)
      await expect.poll(() => pollerRead(ctx.control, request.id), POLLED).toBe(true)
      await expect(activeTitle(ctx.page)).toHaveText('Fuel is on the way')
      await expect(ctx.page.locator('.map-view__notice__text')).toBeHidden()
      // Moving the map does not offer a second request.
      await dragMap(ctx.page)
      await expect(activeTitle(ctx.page)).toHaveText('Fuel is on the way')
      await expect(ctx.page.locator('.map-view__notice__text')).toBeHidden()
      await expect(requestButton(ctx.page)).toBeHidden()
      // Comparing the ids covers two things at once: a second request would add an id, and a
      // replaced one would change it.
      expect((await openRequestsOf(ctx.control, JANE.id)).map((open) => open.id)).toEqual([request.id])
      // This must stay last, as it sets the request to COMPLETE and openRequestsOf counts only
      // ACTIVE ones.
      await receiptFollows(ctx, request.id)
    },
  }),

  operation({
    name: 'a poll of the open request',
    fault: { method: 'GET', path: '/v1/FuelRequests/*' },
    arrange: withOpenRequest,
    // The poller's next read is the operation.
    act: async () => {},
    async failed({ page }) {
      // These conditions already hold when arrange ends, so they say something about the fault
      // only if the failed read has taken place before they are checked.
      await expect(activeTitle(page)).toHaveText('Fuel is on the way')
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await expect(page.locator('.fuel-receipt')).toHaveCount(0)
    },
    async recover({ page, control }, request) {
      // The completion is set on the server, not through the page, so the receipt can appear only
      // if polling went on after the failed read. The amount 34.5 is shown as $34.50.
      await control.setFuelRequestStatus(request.id, 'COMPLETE', { fuelDispensed: 10, amount: 34.5 })
      await expect(page.locator('.fuel-receipt__total')).toHaveText('$34.50', POLLED)
    },
  }),

  operation({
    name: 'cancellation',
    fault: { method: 'POST', path: '/v1/FuelRequests/*/markCancelled' },
    arrange: withOpenRequest,
    async act({ page }) {
      // The first click only opens the confirmation; the cancelling call goes out after Yes.
      await page.locator('.active-request').getByRole('button', { name: 'Cancel Request' }).click()
      await alertButton(page, 'Yes').click()
    },
    async failed({ page, control }, request, kind) {
      const alert = page.locator('ion-alert')
      await expect(alert.locator('.alert-title')).toHaveText('Please Wait!', PATIENCE)
      await expect(alert.locator('.alert-message')).toHaveText(SHOWN[kind])
      // The alert is closed here, and its absence awaited, so that recover can reach the Cancel
      // Request button again.
      await alertButton(page, 'OK').click()
      await expect(alert).toHaveCount(0)
      await expect(activeTitle(page)).toHaveText('Fuel is on the way')
      // With the optional chaining a request missing from the server gives undefined, so this
      // fails for a vanished request as well as for a cancelled one.
      expect((await requestOnServer(control, request.id))?.status).toBe('ACTIVE')
    },
    async recover({ page, control }, request) {
      await page.locator('.active-request').getByRole('button', { name: 'Cancel Request' }).click()
      await alertButton(page, 'Yes').click()
      // The button's return marks the end of the cancellation on screen; the single read of the
      // server below relies on that wait.
      await expect(requestButton(page)).toBeVisible(SETTLED)
      expect((await requestOnServer(control, request.id))?.status).toBe('CANCELLED')
    },
    async settled({ page, control }, request) {
      await expect(requestButton(page)).toBeVisible(PATIENCE)
      await expect(page.locator('.active-request')).toBeHidden()
      await expect(page.locator('ion-alert')).toHaveCount(0)
      expect((await requestOnServer(control, request.id))?.status).toBe('CANCELLED')
      expect(await openRequestsOf(control, JANE.id)).toEqual([])
    },
  }),

  operation({
    name: "the receipt's close",
    fault: { method: 'PUT', path: '/v1/Customers/*/fuelRequests/*' },
    arrange: atReceipt,
    act: ({ page }) => page.locator('.fuel-receipt').getByRole('button', { name: 'Close' }).click(),
    async failed({ page, control }, request) {
      // The receipt closes all the same; the server still counts it unread.
      await expect(page.locator('.fuel-receipt')).toHaveCount(0)
      await expect(requestButton(page)).toBeVisible()
      expect((await requestOnServer(control, request.id))?.hasDismissedReceipt).toBe(false)
    },
    async recover({ page, control }, request) {
      // Since the server still has the receipt as not dismissed, a fresh start shows it again and
      // it can be closed a second time.
      await page.reload()
      await expect(page.locator('.fuel-receipt__total')).toHaveText('$34.50', SETTLED)
      await page.locator('.fuel-receipt').getByRole('button', { name: 'Close' }).click()
      await expect(requestButton(page)).toBeVisible()
      // The receipt disappears even when its call fails, so its closing does not prove that the
      // server has the change. The flag is therefore polled.
      await expect.poll(async () => (await requestOnServer(control, request.id))?.hasDismissedReceipt).toBe(true)
    },
  }),

  operation({
    name: 'feedback',
    fault: { method: 'POST', path: '/v1/Customers/*/feedbacks' },
    async arrange(ctx) {
      // The request is returned, not the popup, because feedbackStored compares its id with the
      // fuelRequestId of the stored feedback.
      const request = await atReceipt(ctx)
      await ctx.page.locator('.fuel-receipt').getByRole('button', { name: 'Leave Feedback' }).click()
      await ctx.page.locator('.ui-popup').getByPlaceholder('Comments').fill('Quick and friendly.')
      return request
    },
    act: ({ page }) => page.locator('.ui-popup').getByRole('button', { name: 'Submit' }).click(),
    async failed({ page, control }, _request, kind) {
      // The customer is told, the receipt stays, and the comments wait in the field.
      const alert = page.locator('ion-alert')
      await expect(alert.locator('.alert-title')).toHaveText('Feedback Not Sent', PATIENCE)
      // The message holds both the reason and the hint, so each is matched as a part of the text;
      // an exact match on either would fail.
      await expect(alert.locator('.alert-message')).toContainText(SHOWN[kind])
      await expect(alert.locator('.alert-message')).toContainText('Your comments are kept: tap "Leave Feedback" to send them again.')
      await alertButton(page, 'OK').click()
      await expect(alert).toHaveCount(0)
      // Reopening the popup shows that the comments survived its closing. It is left open on
      // purpose: recover clicks Submit in it straight away.
      await page.locator('.fuel-receipt').getByRole('button', { name: 'Leave Feedback' }).click()
      await expect(page.locator('.ui-popup').getByPlaceholder('Comments')).toHaveValue('Quick and friendly.')
      expect((await control.state()).feedbacks).toEqual([])
    },
    async recover(ctx, request) {
      await ctx.page.locator('.ui-popup').getByRole('button', { name: 'Submit' }).click()
      await feedbackStored(ctx, request)
    },
    settled: feedbackStored,
  }),

  operation({
    name: 'the verification code',
    fault: { method: 'POST', path: '/v1/Customers/*/sendVerificationCode' },
    async arrange(ctx) {
      const overlay = await atPhoneCheck(ctx)
      const telephone = overlay.getByLabel('Phone number')
      await telephone.click()
      // The old number is removed and the new one typed key by key, as a customer would, so the
      // field's formatting takes part: 5125550177 must come to read (512) 555-0177. ControlOrMeta
      // is Meta on macOS and Control elsewhere.
      await telephone.press('ControlOrMeta+a')
      await telephone.press('Backspace')
      await telephone.pressSequentially(NEW_TELEPHONE.typed)
      await expect(telephone).toHaveValue(NEW_TELEPHONE.shown)
      return overlay
    },
    act: (_ctx, overlay) => overlay.getByRole('button', { name: 'Verify This Number' }).click(),
    async failed({ consoleMessages, control }, overlay) {
      // Nothing is shown: the number stays as typed, ready for another try.
      await expect.poll(() => consoleMessages.some((entry) => entry.type === 'error'), PATIENCE).toBe(true)
      await expect(overlay.getByLabel('Phone number')).toHaveValue(NEW_TELEPHONE.shown)
      await expect(overlay.getByRole('button', { name: 'Verify This Number' })).toBeEnabled()
      await expect(overlay.getByLabel('Verification code')).toBeHidden()
      // Null is the right value because arrange stops short of asking for a code; one sent there
      // would make this check fail.
      expect(await control.lastVerificationCode()).toBeNull()
    },
    async recover({ control }, overlay) {
      await overlay.getByRole('button', { name: 'Verify This Number' }).click()
      await expect(overlay.getByLabel('Verification code')).toBeVisible()
      // The server must receive the ten typed digits, not the formatted number that the field
      // shows.
      expect(await control.lastVerificationCode()).toMatchObject({ customerId: SAM.id, telephone: NEW_TELEPHONE.typed })
    },
    async settled(ctx, overlay) {
      // The code was texted to the typed number: the overlay asks for it, and it works.
      const code = overlay.getByLabel('Verification code')
      await expect(code).toBeVisible(PATIENCE)
      const sent = await ctx.control.lastVerificationCode()
      expect(sent).toMatchObject({ customerId: SAM.id, telephone: NEW_TELEPHONE.typed })
      // The code is taken from the server's record, standing in for the text message. The match
      // above fails on null, so sent is set by now.
      await code.fill(sent!.code)
      await overlay.getByRole('button', { name: 'Submit' }).click()
      await requestAfterPhoneCheck(ctx)
      // No second code went out: the one received is still the last.
      expect(await ctx.control.lastVerificationCode()).toEqual(sent)
    },
  }),

  operation({
    name: 'the telephone check',
    fault: { method: 'POST', path: '/v1/Customers/*/verifyTelephone' },
    async arrange(ctx) {
      const overlay = await atPhoneCheck(ctx)
      // This first code is sent without a fault, as only the check of the code is under test. Its
      // field showing means that the code can be read from the server.
      await overlay.getByRole('button', { name: 'Verify This Number' }).click()
      const code = overlay.getByLabel('Verification code')
      await expect(code).toBeVisible()
      await code.fill((await ctx.control.lastVerificationCode())!.code)
      return overlay
    },
    act: (_ctx, overlay) => overlay.getByRole('button', { name: 'Submit' }).click(),
    async failed({ control }, overlay) {
      // The code stays as typed, for another try; no request is made.
      await expect(overlay.getByLabel('Verification code')).toHaveValue((await control.lastVerificationCode())!.code, PATIENCE)
      await expect(overlay.getByRole('button', { name: 'Submit' })).toBeEnabled()
      await expect(activeTitle(overlay.page())).toBeHidden()
      // If Sam's record were missing, find would give undefined and the match would fail, so the
      // check cannot pass for lack of a customer.
      expect((await control.state()).customers.find((customer) => customer.id === SAM.id)).toMatchObject({ verifiedTelephone: false })
      expect(await openRequestsOf(control, SAM.id)).toEqual([])
    },
    async recover(ctx, overlay) {
      await overlay.getByRole('button', { name: 'Submit' }).click()
      // The fill-up asked for before the overlay appeared is expected to go through by itself now:
      // nothing taps the request button again.
      await requestAfterPhoneCheck(ctx)
    },
    settled: (ctx) => requestAfterPhoneCheck(ctx),
  }),
]
