/*
 * Follows an account on the device from first start to sign-out, checking three places against
 * each other: the screen, the stored record in localStorage and the server's request log. signIn
 * walks the welcome and sign-in forms and stops at the tap, so the calling test decides which
 * outcome to wait for. Where a test forbids a screen or a request, it starts watching only after
 * the sign-in, or reads the log only after the screen has answered.
 */
import { test, expect, type Page } from './fixtures';

/**
 * With || an empty variable falls back too, not just a missing one.
 */
const PASSWORD = process.env.SEED_PASSWORD || 'torvelin123';
const HOME = /\/menucust\/resources\/home$/;

/** Device store keys as the web stand-in of the store keeps them. */
async function storedKeys(page: Page): Promise<string[]> {
  // The filter keeps only keys with the prefix and cuts it off, so CapacitorStorage.user comes
  // back as user. The PIN's key has another prefix and never appears in this list, which is why
  // tests look it up separately.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length)),
  );
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  // The splash comes first, so the wait is long enough for it to give way.
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
  await page.getByText('¿Ya tienes una cuenta?').click();
  await expect(page).toHaveURL(/\/welcome-back$/);
  await page.locator('[data-test="username"] input').fill(username);
  await page.locator('[data-test="password"] input').fill(password);
  // Nothing is awaited after the tap: success, a refusal by the server and a text refused on the
  // form all go through this helper.
  await page.locator('[data-test="entrar"]').click();
}

test('a new install shows the splash and then the welcome screen in the device language', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
  await expect(page.getByText('Donde compran los restaurantes')).toBeVisible();
  await expect(page.getByText('Crear una cuenta')).toBeVisible();
  await expect(page.getByText('Probar demo')).toBeVisible();
});

test('a returning restaurant manager signs in, sets the PIN, lands home, resumes there and is signed out by a retired path', async ({ page, server }) => {
  // Bar Pepe's manager: a restaurant outside the demo, so the PIN is typed.
  await signIn(page, 'barpepe', PASSWORD);
  await expect(page).toHaveURL(/\/establecerPin$/);
  await expect(page.getByText('Introduce un pin de 4 dígitos para tus compras seguras')).toBeVisible();

  const pin = page.locator('[data-test="pin"] input');
  // Four characters with one letter, so the length is right and only the non-digit can cause the
  // error.
  await pin.fill('12a4');
  await expect(page.locator('[data-test="pin-error"]')).toHaveText('no es un número');
  await expect(page.locator('[data-test="pin-hecho"]')).toHaveJSProperty('disabled', true);
  // The leading zero matters: handled as a number, 0123 would shrink to 123 and lose a digit. The
  // same four characters are searched for in the request log below.
  await pin.fill('0123');
  await expect(page.locator('[data-test="pin-hecho"]')).toHaveJSProperty('disabled', false);
  await page.locator('[data-test="pin-hecho"]').click();
  await expect(page).toHaveURL(HOME);

  // The sign-in form reached the server decoded as sent, and no PIN ever went out.
  const log = await server.requests();
  const login = log.find((r) => r.path === '/app/webresources/login');
  expect(login).toBeTruthy();
  // The form travels as JSON inside the query parameter login, so it is parsed once more after the
  // query itself has been split.
  const query = login!.query as Record<string, string>;
  expect(JSON.parse(query.login)).toMatchObject({ username: 'barpepe', mobile: '' });
  // The whole log is searched as one text, so a PIN in an address, a query or a body would be
  // found alike.
  expect(JSON.stringify(log)).not.toContain('0123');

  // Every later start resumes the home without passing the welcome screen.
  const seen: string[] = [];
  // Attached after the sign-in, so the welcome screen passed on the way in is not counted. Only
  // the main frame's moves are kept.
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(f.url());
  });
  await page.goto('/');
  await expect(page).toHaveURL(HOME);
  // toHaveURL passes at the first match, so a late redirect would go unnoticed; the pause gives it
  // time to happen before the address is checked again.
  await page.waitForTimeout(1800);
  await expect(page).toHaveURL(HOME);
  expect(seen.some((u) => u.endsWith('/welcome'))).toBe(false);
  expect(await storedKeys(page)).toContain('user');

  // A record holding a retired resume path is signed out: nothing stays on the device.
  await page.evaluate(() => {
    // Only the resume path is changed and the rest of the record stays valid, so the sign-out that
    // follows can come from nothing but that path.
    const record = JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}');
    record.app.path = 'menucust/home';
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
  expect(await storedKeys(page)).toEqual([]);
  // The PIN lies outside the prefix storedKeys looks at, so the empty list above does not prove
  // that it is gone.
  expect(await page.evaluate(() => localStorage.getItem('torvelin.secure.pin'))).toBeNull();

  // After the sign-out the history no longer leads into the account.
  await page.goto('/menucust/resources/home');
  await expect(page).toHaveURL(/\/(splash|welcome)$/);
});

test('the seeded manager of the demo restaurant passes the PIN screen with the demo PIN', async ({ page }) => {
  await signIn(page, 'restaurante', PASSWORD);
  await expect(page).toHaveURL(HOME);
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}'));
  expect(record.app.path).toBe('menucust/resources/home');
  expect(record.business.type).toBe('Customer');
  // The PIN is kept under its own key and must not also sit in the profile record.
  expect(record.profile.pin).toBeUndefined();
  expect(await page.evaluate(() => localStorage.getItem('torvelin.secure.pin'))).toMatch(/^\d{4}$/);
});

test('a wrong password shows the server text and stays on the sign-in screen', async ({ page }) => {
  await signIn(page, 'restaurante', 'no-es-la-clave');
  await expect(page.locator('[data-test="errores"]')).not.toBeEmpty();
  await expect(page).toHaveURL(/\/welcome-back$/);
  expect(await storedKeys(page)).not.toContain('user');
});

test('a text that cannot travel is refused under its field before anything is sent', async ({ page, server }) => {
  // The euro sign is U+20AC, beyond U+00FF where Latin-1 ends.
  await signIn(page, 'restaurante', 'clave€');
  await expect(page.getByText('Este texto contiene caracteres que no se pueden enviar.')).toBeVisible();
  // Read after the message has appeared, when the form has already decided; an earlier look could
  // find no request merely because none had been sent yet.
  const log = await server.requests();
  expect(log.some((r) => r.path === '/app/webresources/login')).toBe(false);
});

test('a demo visitor gets in without typing a PIN', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
  await page.getByText('Probar demo').click();
  await expect(page.getByText('Prueba la app')).toBeVisible();
  await page.locator('[data-test="demo-email"] input').fill('Visita@Ejemplo.es');
  await page.locator('[data-test="demo-done"]').click();
  await expect(page).toHaveURL(HOME);
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}'));
  // The address typed becomes the profile name with its capitals kept.
  expect(record.profile.name).toBe('Visita@Ejemplo.es');
  expect(record.app.path).toBe('menucust/resources/home');
  expect(record.profile.pin).toBeUndefined();
});

test('a lost connection shows the network notice, and once it is back the screen is built again in place', async ({ page, server }) => {
  await signIn(page, 'restaurante', PASSWORD);
  await expect(page).toHaveURL(HOME);
  // Lets the home's first loads finish, so that they fall into the count taken before the failure
  // and are not mistaken for the rebuild.
  await page.waitForTimeout(500);
  const historyBefore = await page.evaluate(() => history.length);
  // Leaves out the esValido checks, which the taps themselves cause. What remains grows only when
  // a screen loads its data again.
  const screenReads = async (): Promise<number> =>
    (await server.requests()).filter((r) => r.path !== '/app/webresources/login/esValido' && String(r.path).startsWith('/app/webresources/')).length;
  const readsBefore = await screenReads();

  // The failure is set for one request, so the check after the first tap fails and the one after
  // the second succeeds.
  await server.fail('/app/webresources/login/esValido', 503, 1);
  await page.mouse.click(200, 600);
  await expect(page.getByText('Problemas de red, verifique su conexión y toque la pantalla.')).toBeVisible();

  // The next tap, on the notice itself, checks again and finds the server.
  await page.mouse.click(200, 600);
  await expect(page.getByText('Conexión reanudada.')).toBeVisible();
  await expect(page.getByText('Conexión reanudada.')).toBeHidden({ timeout: 3000 });
  await expect(page).toHaveURL(HOME);
  await expect.poll(screenReads).toBeGreaterThan(readsBefore);
  // An unchanged history length shows that the screen was rebuilt where it stood, without a new
  // entry that back would have to step through.
  expect(await page.evaluate(() => history.length)).toBe(historyBefore);
});

test('the back button steps back inside the workspace and leaves the app from its home, never through the splash', async ({ page }) => {
  const seen: string[] = [];
  await signIn(page, 'restaurante', PASSWORD);
  await expect(page).toHaveURL(HOME);
  // Listening starts on the home, because the sign-in itself passes the very screens that are
  // forbidden afterwards.
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(f.url());
  });
  await page.locator('[data-test="list-header"]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
  // The device's button is imitated by the backbutton event on document, which is separate from
  // the browser's own history step.
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await back();
  await expect(page).toHaveURL(HOME);
  // On the home the app is left (nothing happens in a browser); it never steps back to the sign-in road.
  await back();
  // Leaves time for a wrong step back to show up before the address and the visited list are
  // checked.
  await page.waitForTimeout(800);
  await expect(page).toHaveURL(HOME);
  expect(seen.some((u) => /\/(splash|welcome|welcome-back|establecerPin)$/.test(u))).toBe(false);
});
