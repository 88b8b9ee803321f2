// The settings pages' operations under fault: a new card in place of the old one (its storing
// and the old card's deletion), a vehicle added or changed, and an account change.
import type { Locator } from '@playwright/test'
import type { StandInControl } from '../../../stand-in/control'
import { expect } from '../../fixtures'
import { expectSettingsPageClosed, headerButton, JANE, openHome, openSettingsPage } from '../../session'
import {
  ADDED_VEHICLE,
  atPaymentPage,
  atVehicleAdd,
  CARD_CALLS,
  expectVehicleKept,
  newCardOnFile,
  newCardStoredAfterAll,
  paymentRefused,
  saveNewCard,
  vehicleAdded,
  vehiclesOf,
} from '../scenes'
import { operation, PATIENCE, SHOWN, type Context } from '../table'

/**
 * Typed into the form and then looked for in the header and on the server. It must differ from the
 * stored Silver, or a failed save would look the same as a successful one.
 */
const CHANGED_COLOR = 'Pearl White'

/** Jane's vehicle (a silver Honda Accord) in its editor, its colour changed. */
async function atVehicleChange({ page, standInUrl }: Context) {
  await openHome(page, standInUrl)
  const vehicles = await openSettingsPage(page, 'vehicles')
  const editor = vehicles.locator('.edit-vehicle').first()
  await editor.getByRole('button', { name: 'Edit vehicle' }).click()
  const form = editor.locator('.edit-vehicle__form')
  // Any non-empty make will do: the point is to wait until the form holds the vehicle's values
  // before the colour is overwritten.
  await expect(form.getByLabel('Make')).toHaveValue(/.+/)
  await form.getByLabel('Color').fill(CHANGED_COLOR)
  return editor
}

/**
 * Looks for Save inside this editor's own form, so a Save button elsewhere on the page is not
 * matched. Both act and recover use it.
 */
const saveVehicle = (editor: Locator) => editor.locator('.edit-vehicle__form').getByRole('button', { name: 'Save' }).click()

/**
 * Gives one colour per vehicle Jane has, so comparing the list also checks how many vehicles there
 * are.
 */
const colorsOf = async (control: StandInControl) => (await vehiclesOf(control, JANE.id)).map((vehicle) => vehicle.color)

/** The change stored on the one vehicle, shown in its header, and the editor closed. */
async function vehicleChanged({ control }: Context, editor: Locator) {
  // The header is the slowest sign and gets the long wait; once it reads "2015 Pearl White
  // CVN-1234", the checks below need only the default one.
  await expect(editor.locator('.edit-vehicle__details')).toHaveText(`2015 ${CHANGED_COLOR} CVN-1234`, PATIENCE)
  await expect(editor.locator('.edit-vehicle__form')).toBeHidden()
  await expect(editor.locator('.error-card')).toHaveCount(0)
  expect(await colorsOf(control)).toEqual([CHANGED_COLOR])
}

/**
 * Each entry opens a settings page from Jane's home, leaves an unsaved change in it and lets act
 * press Save under the fault. After a failure the typed value must still be in the form while the
 * server keeps the old one; after a success or a lost answer the server must hold the change once
 * and the page must show no error. Because failed leaves the form open, recover can save again
 * from there.
 */
export const SETTINGS_OPERATIONS = [
  // Card storing in the payment settings, with a fault on each of its calls.
  ...CARD_CALLS.map(({ part, fault, sentAs, lines, stores }) =>
    operation({
      name: `card storing in the payment settings: ${part}`,
      fault,
      sentAs,
      arrange: atPaymentPage,
      act: (_ctx, payment) => saveNewCard(payment),
      // The wrapper turns the kind of fault into the error lines expected for this call, which
      // paymentRefused then compares one by one.
      failed: (ctx, payment, kind) => paymentRefused(ctx, payment, lines(kind)),
      recover: newCardStoredAfterAll,
      settled: stores ? newCardOnFile : undefined,
    }),
  ),

  operation({
    name: "the old card's deletion in the payment settings",
    fault: { method: 'DELETE', path: '/v1/Customers/*/paymentMethods/*' },
    arrange: atPaymentPage,
    // The same Save as for storing a card, with the fault on the deletion it leads to.
    // newCardOnFile accepts only a list of exactly 4444, so an old card left behind would show up
    // as an extra 1111.
    act: (_ctx, payment) => saveNewCard(payment),
    settled: newCardOnFile,
  }),

  operation({
    name: 'a vehicle added in the vehicle settings',
    fault: { method: 'POST', path: '/v1/Customers/*/vehicles' },
    arrange: atVehicleAdd,
    // Save sits in the page's header, not in the add form, hence the search from the whole page.
    act: (_ctx, vehicles) => headerButton(vehicles, 'Save').click(),
    async failed({ control }, vehicles, kind) {
      await expect(vehicles.locator('.error-card .error-card__line')).toHaveText([SHOWN[kind]], PATIENCE)
      await expectVehicleKept(vehicles.locator('.vehicle-settings__add'), ADDED_VEHICLE)
      // Jane starts with one vehicle, so a count of one means that the refused vehicle was not
      // listed as if it had been stored.
      await expect(vehicles.locator('.edit-vehicle')).toHaveCount(1)
      expect((await vehiclesOf(control, JANE.id)).map((vehicle) => vehicle.plate)).toEqual(['CVN-1234'])
    },
    async recover(ctx, vehicles) {
      await headerButton(vehicles, 'Save').click()
      await vehicleAdded(ctx, vehicles)
    },
    settled: vehicleAdded,
  }),

  operation({
    name: 'a vehicle change in the vehicle settings',
    fault: { method: 'PUT', path: '/v1/Customers/*/vehicles/*' },
    arrange: atVehicleChange,
    act: (_ctx, editor) => saveVehicle(editor),
    async failed({ control }, editor, kind) {
      await expect(editor.locator('.error-card .error-card__line')).toHaveText([SHOWN[kind]], PATIENCE)
      await expect(editor.locator('.edit-vehicle__form').getByLabel('Color')).toHaveValue(CHANGED_COLOR)
      // The form and the header must differ here: the field keeps the typed Pearl White while the
      // header still shows the stored Silver.
      await expect(editor.locator('.edit-vehicle__details')).toHaveText('2015 Silver CVN-1234')
      expect(await colorsOf(control)).toEqual(['Silver'])
    },
    async recover(ctx, editor) {
      await saveVehicle(editor)
      await vehicleChanged(ctx, editor)
    },
    settled: vehicleChanged,
  }),

  operation({
    name: 'an account change',
    fault: { method: 'PUT', path: '/v1/Customers/*' },
    async arrange({ page, standInUrl }) {
      await openHome(page, standInUrl)
      const account = await openSettingsPage(page, 'account')
      await headerButton(account, 'Edit').click()
      // Only the first name is changed; settled later checks that the last name is still Doe, so a
      // save that lost the other fields would be noticed.
      await account.getByLabel('First Name').fill('Janet')
      return account
    },
    act: (_ctx, account) => headerButton(account, 'Save').click(),
    async failed({ control }, account, kind) {
      await expect(account.locator('.error-card .error-card__line')).toHaveText([SHOWN[kind]], PATIENCE)
      await expect(account.getByLabel('First Name')).toHaveValue('Janet')
      // Together with the field check above, this shows the typed name and the stored one side by
      // side: Janet in the form, Jane on the server.
      expect((await control.state()).customers.find((customer) => customer.id === JANE.id)).toMatchObject({ firstName: 'Jane' })
    },
    async recover({ page, control }, account) {
      // A failed save counts the form as not edited since: the change is typed once more.
      await account.getByLabel('First Name').fill('Janet')
      await headerButton(account, 'Save').click()
      await expectSettingsPageClosed(page, account)
      // Polled, so the server may take the name slightly after the page has closed; until then the
      // expression gives the old name and the wait goes on.
      await expect.poll(async () => (await control.state()).customers.find((customer) => customer.id === JANE.id)?.firstName).toBe('Janet')
    },
    async settled({ page, control }, account) {
      // Saved: the page closes as after any save, and shows the change when opened again.
      await expectSettingsPageClosed(page, account, PATIENCE)
      expect((await control.state()).customers.find((customer) => customer.id === JANE.id)).toMatchObject({ firstName: 'Janet', lastName: 'Doe' })
      // Opening the page again checks what the app now holds for Jane, beyond the form that was
      // just closed.
      const reopened = await openSettingsPage(page, 'account')
      await expect(reopened.getByRole('heading', { name: 'Janet Doe' })).toBeVisible()
      await expect(reopened.locator('.error-card')).toHaveCount(0)
    },
  }),
]
