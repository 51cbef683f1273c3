/*
 * Feeds the app bad or incomplete input, or a refusal from the server, and checks two sides of the
 * result: what the screen tells the user and, where it matters, which requests reached the server.
 * The server fixture keeps a record of requests, which the tests read to show that a rejected
 * entry sent nothing and an accepted one was sent once. Checks that something is absent come after
 * waiting for something visible, since absence alone would also hold on a screen not yet drawn.
 */
import { resolve } from 'node:path';
import { test, expect, signInThroughScreens, type Page } from './fixtures';

// Wrong results and bad input: what a restaurant awaiting validation sees of a price, the profile's checks
// of the venue name and the e-mail address, and a document filed under a contact nobody can recognise.

const JPEG_FILE = resolve(__dirname, '../app/public/img/splash.jpg');
const shots = process.env.E2E_SHOTS_DIR;

/**
 * Does nothing unless E2E_SHOTS_DIR is set, so the tests can call it freely.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Reads the record afresh at each call, so the result covers the profile saves made up to that
 * moment.
 */
const saves = async (server: { requests(): Promise<{ path?: unknown; body?: string }[]> }) =>
  (await server.requests()).filter((r) => r.path === '/app/webresources/login/cambiarperfil');

// The server fixture is named but not read: asking for it is what makes Playwright set it up for
// the test.
test('a restaurant awaiting validation reads the validation notice in a product detail, never a "-1" price', async ({ page, server: _server }) => {
  await signInThroughScreens(page, 'nuevo', '0427');
  await page.goto('/menucust/resources/lista');
  const row = page.locator('[data-test=product-row]').first();
  await row.locator('[data-test=product-open]').click();
  const detail = page.locator('ion-modal [data-test=product-detail]');
  await expect(detail).toBeVisible();
  // Comes before the two absence checks, which would pass at once on a detail still empty.
  await expect(detail.locator('[data-test=detail-validate]')).toContainText('Debes estar validado para ver los precios');
  await expect(detail.locator('[data-test=detail-price]')).toHaveCount(0);
  await expect(detail).not.toContainText('-1');
  await shot(page, 'detail-awaiting-validation');
});

test('the profile marks an emptied venue name and takes an address with a "+" tag', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '0123');
  await page.goto('/menucust/resources/ajustes');
  await page.locator('[data-test=settings-profile]').click();
  await expect(page.locator('[data-test=profile-form]')).toBeVisible();

  await page.locator('[data-test=profile-business-name] input').fill('');
  await page.locator('[data-test=profile-save]').click();
  await expect(page.locator('[data-test=error-businessName]')).toHaveText('Campo obligatorio');
  await expect(page.getByText('Datos guardados')).toHaveCount(0);
  // The error message has already been awaited, so the form has reacted to the click by the time
  // the record is read.
  expect(await saves(server)).toHaveLength(0);
  await shot(page, 'profile-name-required');

  await page.locator('[data-test=profile-business-name] input').fill('Bar Pepe');
  await page.locator('[data-test=profile-email] input').fill('gerente+pedidos@barpepe.es');
  await page.locator('[data-test=profile-save]').click();
  await expect(page.locator('[data-test=error-email]')).toHaveCount(0);
  // Waiting for the confirmation makes sure the save has been answered before the record is read.
  await expect(page.locator('ion-alert')).toContainText('Datos guardados');
  const sent = await saves(server);
  // Exactly one: the attempt with the empty name must not have added a request of its own.
  expect(sent).toHaveLength(1);
  const body = JSON.parse(String(sent[0]?.body)) as { datos: { profile: { email: string }; business: { name: string } } };
  expect(body.datos.profile.email).toBe('gerente+pedidos@barpepe.es');
  expect(body.datos.business.name).toBe('Bar Pepe');
  expect((await server.requests()).find((r) => r.path === '/app/webresources/login/cambiarperfil')?.status).toBe(200);
});

test('the sign-up tells a malformed address in Spanish', async ({ page, server: _server }) => {
  await page.goto('/create-fastOne');
  const email = page.locator('[data-test=signup-email] input');
  // The domain has no dot, which the form must refuse; the later address has a "+" tag and a
  // hyphen, which it must accept.
  await email.fill('ana@casa');
  await email.blur();
  await expect(page.locator('[data-test=email-msg]')).toHaveText('E-mail no valido');
  await email.fill('ana+pedidos@casa-nueva.es');
  await email.blur();
  await expect(page.locator('[data-test=email-msg]')).toHaveCount(0);
});

test('an empty contact supplier is not made, and a document without a contact goes only once the user says so', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '0123');
  await page.goto('/menucust/resources/albaranes');
  await page.locator('[data-test=new-photo]').click();
  // Started before the click and deliberately not awaited yet. Awaiting it here would block
  // forever on a click that never comes, and starting it afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=guide-camera]').click();
  await (await chooser).setFiles(JPEG_FILE);
  await page.locator('[data-test=preview-send]').click();

  await page.locator('ion-modal [data-test=contact-new]').click();
  await page.locator('[data-test=new-contact-send]').click();
  await expect(page.getByText('Escribe el nombre de la compañía o el del comercial.')).toBeVisible();
  await shot(page, 'contact-empty');
  const made = (await server.requests()).filter((r) => r.path === '/app/webresources/images/newPhotoSupplier');
  expect(made).toHaveLength(0);

  // Closed without a contact: asked first; "Elegir proveedor" goes back to the chooser, "Enviar" sends with none.
  await page.locator('[data-test=new-contact-close]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('El documento se enviará sin proveedor de contacto.');
  await shot(page, 'no-contact-ask');
  // A function, not a value, because the record is read twice: none while the question is open,
  // one after "Enviar".
  const uploads = async () => (await server.requests()).filter((r) => String(r.path).startsWith('/app/webresources/images/getImage/'));
  expect(await uploads()).toHaveLength(0);
  await alert.getByRole('button', { name: 'Elegir proveedor' }).click();
  await expect(page.locator('ion-modal [data-test=chooser-save]')).toBeVisible();
  // Saving the chooser with nothing chosen brings the same question up again, and this time it is
  // answered with "Enviar".
  await page.locator('[data-test=chooser-save]').click();
  await alert.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('[data-test=photo-row] [data-test=review]')).toHaveText('Pendiente');
  // The whole list is compared, so a second upload or a different path would fail.
  expect((await uploads()).map((r) => r.path)).toEqual(['/app/webresources/images/getImage/1002/0']);
});

test('the sign-up\'s hourly limit is told as a limit, not as wrong data', async ({ page, server: _server }) => {
  // The same text is served by the fake answer and expected in the alert, so the app must show the
  // server's wording unchanged.
  const limit = 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.';
  // The server's answer once an address has made too many sign-ups, as it words it.
  await page.route(/\/app\/webresources\/login\/createCompanyFast\?/, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ mensaje: 'error', errores: { error: limit } }) }),
  );
  // Opened only after the route is in place. The fake answer has the default status 200, so the
  // refusal is known from its body alone.
  await page.goto('/create-fastOne');
  for (const [field, value] of [['signup-email', 'lia@barlia.es'], ['signup-username', 'barlia'], ['signup-password', 'Clave-de-prueba-77']]) {
    await page.locator(`[data-test="${field}"] input`).fill(value);
  }
  await page.locator('[data-test="signup-continuar"]').click();
  await page.locator('[data-test="kind-customer"]').click();
  for (const [field, value] of [['company-companyname', 'Bar Lía'], ['company-cif', 'B99000003'], ['company-phoneNumber', '910000098'], ['company-cp', '28004']]) {
    await page.locator(`[data-test="${field}"] input`).fill(value);
  }
  await page.locator('[data-test="company-siguiente"]').click();
  const alert = page.locator('ion-alert');
  // The limit text is awaited first; only then does the missing generic message prove anything.
  await expect(alert).toContainText(limit);
  await expect(alert).not.toContainText('Compruebe los datos introducidos');
});
