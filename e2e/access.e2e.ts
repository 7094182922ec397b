/*
 * Follows a device through its access states in a real browser: unknown, waiting, approved and
 * withdrawn. The page plays the visitor, while the server fixture plays the administrator and
 * changes the device's state from outside the browser. Each test then checks which address and
 * heading the client ends on. Two tests also run axe on the screens they pass, once the expected
 * heading is visible, so the check sees the finished screen.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test } from './harness/index.ts'

test.describe('device access', () => {
  test('a browser that never asked for access lands on the public screen', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/descubre$/)
    await page.goto('/biblioteca')
    await expect(page).toHaveURL(/\/descubre$/)
  })

  // One long test because each step needs the state left by the one before: the request makes the
  // device, approval opens the app, and withdrawal needs an approved device.
  test('asking for access, approval by the administrator, then withdrawal', async ({ page, server }) => {
    await page.goto('/acceso')
    await expect(page.getByRole('heading', { name: 'Solicita acceso' })).toBeVisible()
    await page.getByLabel('Nombre del dispositivo').fill('Portátil de Rosa')
    await page.getByLabel(/¿Quién eres\?/).fill('Rosa')
    await page.getByRole('button', { name: 'Solicitar acceso' }).click()

    await expect(page.getByRole('heading', { name: 'Esperando aprobación' })).toBeVisible()
    await expect(page.getByText('Hemos enviado la solicitud de')).toContainText('Portátil de Rosa')
    expect(await page.evaluate(() => localStorage.getItem('tamsira.device_token'))).toBeTruthy()

    // The id is looked up by the name typed into the form, so that name must not be used by
    // another device in this file's database.
    const device = (await server.devices()).find((entry) => entry.nombre === 'Portátil de Rosa')
    expect(device).toBeTruthy()
    await server.approve(device!.id)
    // One poll is 10 s; the screen must notice within it.
    await expect(page).toHaveURL(/\/$/, { timeout: 12000 })
    await expect(page.getByRole('navigation').first()).toBeVisible()

    await server.withdraw(device!.id)
    // Loads the app again with the browser's storage kept, so the same device meets its
    // withdrawal.
    await page.reload()
    await expect(page).toHaveURL(/\/acceso$/)
    await expect(page.getByRole('heading', { name: 'Acceso retirado' })).toBeVisible()
    await expect(page.getByText('El administrador ha retirado el acceso de')).toContainText('Portátil de Rosa')

    await page.getByRole('button', { name: 'Volver a solicitar acceso' }).click()
    await expect(page.getByRole('heading', { name: 'Solicita acceso' })).toBeVisible()
    // Asking again must drop the old token, or the form would start with the withdrawn device's
    // identity.
    expect(await page.evaluate(() => localStorage.getItem('tamsira.device_token'))).toBeNull()
  })

  test('the access screen has no accessibility violations', async ({ page }) => {
    await page.goto('/acceso')
    await expect(page.getByRole('heading', { name: 'Solicita acceso' })).toBeVisible()
    const form = await new AxeBuilder({ page }).analyze()
    expect(form.violations).toEqual([])

    await page.getByRole('button', { name: 'Solicitar acceso' }).click()
    await expect(page.getByRole('heading', { name: 'Esperando aprobación' })).toBeVisible()
    const waiting = await new AxeBuilder({ page }).analyze()
    expect(waiting.violations).toEqual([])
  })

  test('an unknown address shows an approved device the app with a way on, and a stranger the public screen', async ({
    browser,
    approvedPage,
    server,
  }) => {
    await approvedPage.goto('/esto/no/existe')
    await expect(approvedPage.getByRole('heading', { level: 1 })).toHaveText('No hemos encontrado esta página.')
    await expect(approvedPage.getByRole('navigation').first()).toBeVisible()
    const { violations } = await new AxeBuilder({ page: approvedPage }).analyze()
    expect(violations).toEqual([])
    await approvedPage.getByRole('link', { name: 'Ir a la portada' }).click()
    await expect(approvedPage).toHaveURL(/\/$/)
    await expect(approvedPage.getByRole('heading', { level: 2, name: /^Para ti/ })).toBeVisible()

    // A new context shares no storage with approvedPage, so no device token is present. It is
    // opened by hand and therefore closed by hand.
    const stranger = await browser.newContext({ baseURL: server.url })
    const page = await stranger.newPage()
    await page.goto('/esto/no/existe')
    await expect(page).toHaveURL(/\/descubre$/)
    await stranger.close()
  })
})
