/*
 * Loads the root page and waits for the name in #app.
 */
import { expect, test } from './fixtures'

test('the app opens and shows its name', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#app')).toContainText('Corvane')
})
