/*
 * Walks new and existing accounts through sign-up, sign-in and joining a company, and checks where
 * each one lands. The sign-up tests go through stepOne, then a choice of user kind, then
 * companyStep; the tests on existing accounts start with signIn. Both starting helpers load the
 * root address and expect the welcome screen, so nobody may be signed in at that moment. stepOne,
 * companyStep and signIn return right after their last tap, which leaves the caller to wait for
 * the screen that follows. Between steps the session lives in the app's record in localStorage,
 * which signOut edits and some tests read back.
 */
import { test, expect, type Page } from './fixtures';

const HOME = /\/menucust\/resources\/home$/;
/**
 * passwordLeftAnywhere looks for this text as a plain substring, so it must be one that nothing
 * else in storage or in the address would contain. It holds only letters, digits and hyphens,
 * which neither JSON nor URL encoding alters, so it is also found inside a stored record or a
 * query string.
 */
const PASSWORD = 'Clave-de-prueba-77';

/**
 * The data-test mark sits on a wrapper, so the field to fill is the input inside it. Within this
 * function the parameter named test hides the imported test.
 */
async function input(page: Page, test: string, value: string): Promise<void> {
  const field = page.locator(`[data-test="${test}"] input`);
  await field.fill(value);
  // Filling leaves the focus in the field; leaving it lets checks tied to the blur run before the
  // next step.
  await field.blur();
}

/** Every place a password could be left on the device or in the address. */
async function passwordLeftAnywhere(page: Page): Promise<boolean> {
  // The callback runs inside the page and cannot see the constants of this module, so the password
  // is handed over as an argument.
  return page.evaluate((pw) => {
    const texts = [location.href, JSON.stringify(history.state)];
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) texts.push(s.getItem(s.key(i)!) ?? '');
    return texts.some((t) => t.includes(pw));
  }, PASSWORD);
}

/**
 * Does not wait for an outcome because its callers expect different ones: the next step when the
 * data is accepted, or a notice on the same screen when the server refuses it.
 */
async function stepOne(page: Page, email: string, username: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
  await page.locator('[data-test="crear"]').click();
  await expect(page).toHaveURL(/\/create-fastOne$/);
  await expect(page.getByText('Datos de usuario')).toBeVisible();
  await input(page, 'signup-email', email);
  await input(page, 'signup-username', username);
  await input(page, 'signup-password', PASSWORD);
  await page.locator('[data-test="signup-continuar"]').click();
}

/**
 * Serves customers and suppliers alike, as both reach this screen after choosing their kind.
 */
async function companyStep(page: Page, name: string, cif: string): Promise<void> {
  await expect(page).toHaveURL(/\/create-fastThree$/);
  await input(page, 'company-companyname', name);
  await input(page, 'company-cif', cif);
  // The incomplete number comes first, to see that it brings up the message and keeps the button
  // off. The full number below replaces it, since fill overwrites what the field held.
  await input(page, 'company-phoneNumber', '910 00');
  await expect(page.locator('[data-test="phone-wrong"]')).toHaveText('Télefono incorrecto.');
  await expect(page.locator('[data-test="company-siguiente"]')).toHaveJSProperty('disabled', true);
  await input(page, 'company-phoneNumber', '910000099');
  await input(page, 'company-cp', '28004');
  await page.locator('[data-test="company-siguiente"]').click();
}

/**
 * Where this leads depends on the account: the PIN screen, the team set-up or the join screen.
 * Each caller therefore checks the landing itself.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
  await page.locator('[data-test="ya-tienes"]').click();
  await page.locator('[data-test="username"] input').fill(username);
  await page.locator('[data-test="password"] input').fill(password);
  await page.locator('[data-test="entrar"]').click();
}

/** Signs out the way a retired resume path does (the settings screens come later). */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The '{}' only keeps JSON.parse from failing. With no stored record, record.app is undefined
    // and the next line throws, so this helper needs a signed-in user.
    const record = JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}');
    record.app.path = 'menucust/home';
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
  });
  // A full load starts the app again on the edited record; arriving at the welcome screen shows
  // that the session has ended.
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
}

test('a new restaurant signs up, names itself, sets its PIN, lands home, and signs in again', async ({ page, server, consoleErrors }) => {
  // The user name has capitals so that 'anacasa' in the request checked further down proves the
  // lower-casing.
  await stepOne(page, 'ana@casanueva.es', 'AnaCasa');
  await expect(page).toHaveURL(/\/create-fastTwo$/);
  // The same check is made after the kind of user is tapped and again at home, because each move
  // between screens could carry the typed data along.
  expect(await passwordLeftAnywhere(page)).toBe(false);
  await expect(page.getByText('¿ Qué tipo de usuario eres ?')).toBeVisible();
  await page.locator('[data-test="kind-customer"]').click();
  expect(await passwordLeftAnywhere(page)).toBe(false);
  await companyStep(page, 'Casa Nueva', 'B99000001');

  await expect(page).toHaveURL(/\/set-nickname$/);
  await expect(page.getByText('¿Cómo quieres que te llamemos?')).toBeVisible();
  await input(page, 'nickname', 'Ana');
  await page.locator('[data-test="nickname-terminar"]').click();
  await expect(page).toHaveURL(/\/establecerPin$/);
  await expect(page.getByText('¡Hola Ana!')).toBeVisible();
  await page.locator('[data-test="pin"] input').fill('0427');
  await page.locator('[data-test="pin-hecho"]').click();
  await expect(page).toHaveURL(HOME);
  expect(await passwordLeftAnywhere(page)).toBe(false);

  // The sign-up reached the server lower-cased, and the new company awaits validation.
  const log = await server.requests();
  const made = log.find((r) => r.path === '/app/webresources/login/createCompanyFast');
  // The account travels as JSON text inside the user parameter of the query, hence the second
  // parse.
  const sent = JSON.parse((made!.query as Record<string, string>).user);
  expect(sent).toMatchObject({ username: 'anacasa', dtype: 'Customer', companyname: 'Casa Nueva', mobile: '' });
  // toMatchObject ignores extra keys, so the absence of a key needs its own check.
  expect(sent).not.toHaveProperty('invitationCode');

  await signOut(page);
  await signIn(page, 'anacasa', PASSWORD);
  await expect(page).toHaveURL(/\/establecerPin$/);
  // This is not the 0427 typed at sign-up, and it is accepted: after a new sign-in this screen
  // sets a PIN instead of asking for the earlier one.
  await page.locator('[data-test="pin"] input').fill('1234');
  await page.locator('[data-test="pin-hecho"]').click();
  await expect(page).toHaveURL(HOME);
  // The browser itself logs "Failed to load resource" for a failed request; these entries are
  // tolerated, and any other console error fails the test.
  expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});

// Playwright sets up a fixture when a test names it, so server is requested here although the body
// does not use it.
test('a new supplier signs up and sees the supplier notice, whose button signs out', async ({ page, server: _server }) => {
  await stepOne(page, 'luis@frutasluis.es', 'frutasluis');
  await page.locator('[data-test="kind-supplier"]').click();
  await expect(page).toHaveURL(/\/create-fastThree$/);
  // The wait for the address above matters, since a count of zero would also hold on the screen
  // before.
  await expect(page.locator('[data-test="company-code"]')).toHaveCount(0);
  await companyStep(page, 'Frutas Luis', 'B99000002');
  await expect(page).toHaveURL(/\/anonimSupplier$/);
  await expect(page.getByText('¡Bienvenido a Torvelin!')).toBeVisible();
  await expect(page.getByText('Nuestros agentes comerciales se pondrán en contacto contigo')).toBeVisible();
  await page.locator('[data-test="supplier-entendido"]').click();
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
  // getItem gives null for a missing key, so the whole record must be gone, not just emptied.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
});

test('an e-mail already taken is refused at step 1 with the server text', async ({ page, server: _server }) => {
  await stepOne(page, 'restaurante@torvelin.test', 'otroalguien');
  await expect(page.getByText('Datos incorrectos')).toBeVisible();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page).toHaveURL(/\/create-fastOne$/);
  await expect(page.getByText('Ya existe una cuenta con este email.')).toBeVisible();
  await expect(page).toHaveURL(/\/create-fastOne$/);
});

test("a user name that is another account's e-mail is refused, and that e-mail still signs its owner in", async ({ page, server: _server }) => {
  // The user name typed here is the e-mail of an existing account. Sign-in takes that same text in
  // its user name field, so a second account with this name would make it ambiguous.
  await stepOne(page, 'okupa@otro.es', 'gerente@barpepe.es');
  await expect(page.getByText('Datos incorrectos')).toBeVisible();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page.getByText('Este nombre de usuario ya está en uso.')).toBeVisible();
  await expect(page).toHaveURL(/\/create-fastOne$/);

  await signIn(page, 'gerente@barpepe.es', 'torvelin123');
  await page.locator('[data-test="pin"] input').fill('1111');
  await page.locator('[data-test="pin-hecho"]').click();
  await expect(page).toHaveURL(HOME);
  const record = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))) ?? '{}') as { business?: { id?: number } };
  // Reaching home does not tell whose session it is; the business id ties it to the owner of the
  // e-mail.
  expect(record.business?.id).toBe(1002);
});

test('an app closed during step 2 starts at the welcome; step 1 keeps the e-mail and user name, not the password', async ({ page, server: _server }) => {
  await stepOne(page, 'eva@barnuevo.es', 'eva');
  await expect(page).toHaveURL(/\/create-fastTwo$/);
  await page.goto('/create-fastTwo'); // a new run of the app on the same screen
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
  await page.locator('[data-test="crear"]').click();
  // The full load dropped whatever the app held in memory, so the values found here were kept on
  // the device.
  await expect(page.locator('[data-test="signup-email"] input')).toHaveValue('eva@barnuevo.es');
  await expect(page.locator('[data-test="signup-username"] input')).toHaveValue('eva');
  await expect(page.locator('[data-test="signup-password"] input')).toHaveValue('');
  // Two filled fields out of three are not enough: the button stays off until the password is
  // typed again.
  await expect(page.locator('[data-test="signup-continuar"]')).toHaveJSProperty('disabled', true);
});

test('a user without a company asks to join the demo restaurant, is approved by its manager and lands on its home', async ({ page, server }) => {
  await signIn(page, 'sinempresa', 'torvelin123');
  await expect(page).toHaveURL(/\/setup-team$/);
  await expect(page.getByText('Configura tu negocio')).toBeVisible();
  await page.locator('[data-test="setup-join"]').click();
  await expect(page).toHaveURL(/\/join-team$/);
  await expect(page.locator('[data-test="block-request"]')).toContainText('El email sinempresa@torvelin.test aún no está vinculado a ninguna empresa');
  await page.locator('[data-test="join-solicitar"]').click();
  await page.locator('[data-test="request-name"] input').fill('Sara');
  // A name alone does not enable sending; the company's CIF is needed too.
  await expect(page.locator('[data-test="request-enviar"]')).toHaveJSProperty('disabled', true);
  await page.locator('[data-test="request-poki-nif"]').click();
  await page.locator('[data-test="request-nif"] input').fill('B28100001');
  await page.locator('[data-test="request-enviar"]').click();
  await expect(page.locator('[data-test="block-pending"]')).toBeVisible();
  await expect(page).toHaveURL(/\/join-team$/);

  // Not answered yet.
  await page.locator('[data-test="join-yaauth"]').click();
  await expect(page.getByText('Autorización pendiente')).toBeVisible();
  await page.getByRole('button', { name: 'Entendido' }).click();

  // The next start comes back to the pending request.
  await page.goto('/');
  await expect(page.locator('[data-test="block-pending"]')).toBeVisible();

  // The manager's answer is given through a test route of the server, so no second browser session
  // is needed.
  const r = await server.post('/__test/joinRequest', { businessId: 1001, email: 'sinempresa@torvelin.test', approve: true, role: 'Customer' });
  expect(r.status).toBe(200);
  // The same button brought up the pending notice before; now it finds the approval.
  await page.locator('[data-test="join-yaauth"]').click();
  // The demo restaurant's PIN screen passes by itself.
  await expect(page).toHaveURL(HOME);
});

test('an invited user accepts the invitation with its nickname', async ({ page, server: _server }) => {
  await signIn(page, 'invitado', 'torvelin123');
  await expect(page).toHaveURL(/\/join-team$/);
  await expect(page.locator('[data-test="block-invitation"]')).toContainText('Distribuciones Torvelin te ha añadido a su equipo. ¿Quieres aceptar?');
  await page.locator('[data-test="join-unirme"]').click();
  await expect(page).toHaveURL(/\/set-nickname$/);
  await expect(page.locator('[data-test="nickname"] input')).toHaveValue('Rafa Herrero');
  await input(page, 'nickname', 'Rafa');
  // The wait is set up before the tap, as an answer arriving earlier would be missed.
  const accepted = page.waitForResponse((res) => res.url().includes('/login/aceptarInvitacion'));
  await page.locator('[data-test="nickname-terminar"]').click();
  const answer = await (await accepted).json();
  // The name must be the one typed, 'Rafa', and not the 'Rafa Herrero' the field was filled with.
  expect(answer).toMatchObject({ mensaje: 'ok', data: { tipo: 'Repartidor', name: 'Rafa' } });
  // A delivery person's screens come later: the app leaves the nickname for the PIN step and on.
  await expect(page).not.toHaveURL(/\/set-nickname$/);
});

test.describe('join decisions after a fresh sign-in', () => {
  test('an approved request is told at the pending block and leads to the PIN screen', async ({ page, server: _server }) => {
    // This account's request has already been answered, yet the block still calls it pending until
    // the user asks again.
    await signIn(page, 'aprobado', 'torvelin123');
    await expect(page).toHaveURL(/\/join-team$/);
    await expect(page.locator('[data-test="block-pending"]')).toContainText('Solicitud pendiente de respuesta');
    await page.locator('[data-test="join-yaauth"]').click();
    await expect(page).not.toHaveURL(/\/join-team$/);
    await expect(page.getByText('Autorización pendiente')).toHaveCount(0);
  });

  test('a refused request is told as refused, then the request block shows', async ({ page, server: _server }) => {
    await signIn(page, 'rechazado', 'torvelin123');
    await expect(page).toHaveURL(/\/join-team$/);
    await page.locator('[data-test="join-yaauth"]').click();
    await expect(page.locator('ion-alert')).toContainText('No han aceptado tu solicitud');
    await page.getByRole('button', { name: 'Entendido' }).click();
    await expect(page.locator('[data-test="block-request"]')).toBeVisible();
  });
});

test('the join-request pop-up opens with the CIF chosen and its field ready', async ({ page, server: _server }) => {
  await signIn(page, 'sinempresa', 'torvelin123');
  await page.locator('[data-test="setup-join"]').click();
  await page.locator('[data-test="join-solicitar"]').click();
  await expect(page.locator('[data-test="request-poki-nif"]')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('[data-test="request-nif"] input')).toBeEnabled();
  // The CIF and the e-mail are alternatives: only the field of the chosen one can be filled.
  await expect(page.locator('[data-test="request-email"] input')).toBeDisabled();
  await page.locator('[data-test="request-name"] input').fill('Sara');
  await page.locator('[data-test="request-nif"] input').fill('B28100001');
  // The name and the CIF are enough here without tapping the CIF choice, because it is already
  // selected.
  await expect(page.locator('[data-test="request-enviar"]')).toHaveJSProperty('disabled', false);
});

test('after a quick sign-up the nickname is not skipped by a back step nor a restart', async ({ page, server: _server }) => {
  await stepOne(page, 'leo@barleo.es', 'barleo');
  await page.locator('[data-test="kind-customer"]').click();
  await companyStep(page, 'Bar Leo', 'B99000002');
  await expect(page).toHaveURL(/\/set-nickname$/);
  // Ionic keeps earlier screens in the DOM, with their back buttons, so only visible ones are
  // counted.
  await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/set-nickname$/);
  // Loading the root starts the app again, which must return to the unfinished nickname and not go
  // on to the PIN or home.
  await page.goto('/');
  await expect(page).toHaveURL(/\/set-nickname$/);
  await input(page, 'nickname', 'Leo');
  await page.locator('[data-test="nickname-terminar"]').click();
  await expect(page.locator('[data-test="pin-hola"]')).toHaveText('¡Hola Leo!');
});
