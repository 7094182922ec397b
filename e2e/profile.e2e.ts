// The profile's theme switch in a real browser: "Sistema" follows the device's setting as it
// changes, and is still the choice after a reload; a new device starts dark whatever the system says.
import { expect, test } from './harness/index.ts'

test('"Sistema" follows the device\'s light or dark setting live, and stays chosen', async ({ approvedPage: page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goto('/perfil')
  const root = page.locator('html')
  await expect(page.getByRole('radio', { name: 'Oscuro' })).toBeChecked()
  await expect(root).not.toHaveClass(/\blight\b/)

  await page.getByText('Sistema', { exact: true }).click()
  await expect(root).toHaveClass(/\blight\b/)
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect(root).not.toHaveClass(/\blight\b/)
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(root).toHaveClass(/\blight\b/)

  await page.reload()
  await expect(page.getByRole('radio', { name: 'Sistema' })).toBeChecked()
  await expect(root).toHaveClass(/\blight\b/)
  await page.getByText('Oscuro', { exact: true }).click()
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(root).not.toHaveClass(/\blight\b/)
})
