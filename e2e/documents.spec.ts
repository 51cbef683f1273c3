/*
 * These tests follow a photographed delivery note through upload, review and archive, checking
 * both the screens and the requests behind them. They share photograph(), which ends once the
 * preview's send button is tapped; each test then chooses either a new contact supplier or sending
 * without one. The platform's side is played by posts to the server's /__test/documents/review,
 * after which the page is loaded again to show the result. Expected counts start from zero because
 * the server fixture resets its data before each test. Ids made by the server are read from the
 * page and reused in later checks.
 */
import { resolve } from 'node:path';
import { test, expect, signInThroughScreens, type Page, type TestServer } from './fixtures';

// A delivery note photographed from a real JPEG file, sent under a new contact supplier,
// listed as pending, reviewed by the platform, found in the archive and mailed as a zip.

const JPEG_FILE = resolve(__dirname, '../app/public/img/splash.jpg');
/**
 * The business number of the signed-in restaurant, as it stands in the upload and picture
 * addresses. It has to match the user the tests sign in with.
 */
const PEPE = 1002;
const shots = process.env.E2E_SHOTS_DIR;

/**
 * Saves a picture of the current screen for people to look at; nothing is compared with it.
 * Without E2E_SHOTS_DIR it does nothing, so no check may depend on it.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The guide, the placeholder camera fed a JPEG file, and the preview's "ENVIAR". */
async function photograph(page: Page): Promise<void> {
  await page.locator('[data-test=new-photo]').click();
  await expect(page.locator('ion-modal [data-test=photo-guide]')).toBeVisible();
  await shot(page, 'guide');
  // The wait is started before the click and awaited after it. The event fires during the click,
  // so a wait begun later could miss it and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=guide-camera]').click();
  await (await chooser).setFiles(JPEG_FILE);
  await expect(page.locator('ion-modal [data-test=photo-preview]')).toBeVisible();
  await shot(page, 'preview');
  await page.locator('[data-test=preview-send]').click();
}

/**
 * Keeps refused uploads as well as accepted ones, in log order, so the retry test can compare
 * statuses. Creating a contact has a different address and is not counted.
 */
const uploads = async (server: TestServer) =>
  (await server.requests()).filter((e) => e.method === 'POST' && String(e.path).startsWith('/app/webresources/images/getImage/'));

test('a delivery note from photo to archive and zip', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '0123');
  const box = page.locator('[data-test=home] [data-test=box-documents]').first();
  await expect(box).toContainText('0 documentos archivados');
  await expect(box).toContainText('0 pendientes / 0 rechazados');
  await box.getByText('pendientes').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/albaranes$/);
  await expect(page.locator('[data-test=docs-empty]')).toContainText('No has subido ningún documento');
  await shot(page, 'documents-empty');

  await photograph(page);
  await expect(page.locator('ion-modal [data-test=contact-new]')).toBeVisible();
  await shot(page, 'chooser');
  await page.locator('[data-test=contact-new]').click();
  await page.locator('[data-test=contact-companyName] input').fill('Frutas Paco');
  await page.locator('[data-test=contact-name] input').fill('Paco');
  await page.locator('[data-test=contact-phone] input').fill('600111222');
  await page.locator('[data-test=contact-email] input').fill('paco@frutas.es');
  await shot(page, 'new-contact');
  await page.locator('[data-test=new-contact-send]').click();

  const row = page.locator('[data-test=photo-row]');
  // A row appears only after a successful upload, as the refused case below confirms, so the log
  // can be read once this has passed.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Frutas Paco');
  await expect(row.locator('[data-test=review]')).toHaveText('Pendiente');
  await expect(page.locator('[data-test=docs-empty]')).toHaveCount(0);
  await expect(page.locator('.loading-overlay, ion-loading')).toHaveCount(0);
  await shot(page, 'documents');

  // One upload, under the new contact, and the stored picture is the JPEG the canvas made.
  const sent = await uploads(server);
  expect(sent).toHaveLength(1);
  const contacts = (await server.requests()).filter((e) => e.path === '/app/webresources/images/newPhotoSupplier');
  // The contact travels as JSON text inside a query parameter, not as a body, so it is parsed
  // before comparing.
  expect(JSON.parse((contacts[0]?.query as Record<string, string>).photoSupp)).toEqual({
    companyName: 'Frutas Paco', name: 'Paco', phone: '600111222', email: 'paco@frutas.es',
  });
  // The last part of the path is the supplier. It must be a number other than 0, because 0 is what
  // the upload carries when it is sent without a supplier, as in the next test.
  expect(sent[0]?.path).toMatch(new RegExp(`/getImage/${PEPE}/\\d+$`));
  expect(sent[0]?.path).not.toMatch(/\/0$/);
  expect(sent[0]?.status).toBe(200);
  const name = await row.getAttribute('data-name');
  // The picture is the business's own: refused without its session, served with it, and drawn in the row.
  expect((await page.request.get(`/app/images/${PEPE}/${name}`)).status()).toBe(401);
  const code = await page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as { app?: { codigoApp?: string } }).app?.codigoApp ?? '');
  const served = await page.request.get(`/app/images/${PEPE}/${name}`, { headers: { 'X-App-Code': code } });
  expect(served.headers()['content-type']).toBe('image/jpeg');
  expect(served.headers()['cache-control']).toBe('private, no-store');
  // A JPEG file begins with the bytes FF D8 FF, so this checks the content itself and not just the
  // declared type.
  expect([...(await served.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // naturalWidth stays 0 until an image has loaded and also when it is broken. Polling for more
  // than 0 therefore proves the picture was really drawn, which visibility alone would not.
  await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The detail of a pending picture.
  await row.click();
  await expect(page.locator('ion-modal [data-test=detail-pending]')).toHaveText('Albarán pendiente de revisión');
  await expect.poll(() => page.locator('ion-modal [data-test=detail-picture]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'detail');
  await page.locator('[data-test=detail-close]').click();

  // The platform enters it into the list and archives it as an invoice.
  const photoId = Number((await row.locator('h2').textContent())?.replace(/\D/g, ''));
  // Today's local midnight less three times 86,400,000 ms, that is three days back. This leaves
  // room for a filter start two days after the bill that is still not in the future.
  const billAt = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate()).getTime() - 3 * 86_400_000;
  const review = await server.post('/__test/documents/review', {
    photoId,
    state: 'ok',
    archive: { supplierName: 'Frutas Paco', kind: 'factura', numero: 'F-77', billAt, products: 12, totalCents: 4590 },
  });
  // The helper returns the response whatever its status, so a refused review has to be caught here
  // and not as a puzzling screen failure later.
  expect(review.ok).toBe(true);
  // The review was made directly on the server, so the list is loaded again to fetch the new
  // state.
  await page.reload();
  await expect(page.locator('[data-test=photo-row] [data-test=review]')).toHaveText('Revisado');
  await expect(page.locator('[data-test=photo-row] [data-test=review-ok]')).toHaveCount(1);

  // The archive, from the side menu.
  await page.goto('/menucust/resources/home');
  // "box" was defined before the page changes, but a locator is resolved at each use and so finds
  // the box of the newly loaded home.
  await expect(box).toContainText('1 documentos archivados');
  await expect(box).toContainText('0 pendientes / 0 rechazados');
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('ion-menu').getByText('Albaranes y facturas', { exact: true }).click();
  await expect(page).toHaveURL(/\/menucust\/resources\/facturas$/);
  const doc = page.locator('[data-test=archive-row]');
  await expect(doc).toHaveCount(1);
  await expect(doc).toContainText('Frutas Paco');
  await expect(doc).toContainText('factura #F-77');
  await expect(doc).toContainText('12 productos');
  // The 4590 cents sent above are shown as 4590 / 100 = 45.9, without a trailing zero.
  await expect(doc).toContainText('45.9 EUR');
  await page.locator('[data-test=archive-filter]').click();
  await expect(page.locator('[data-test=filter-panel]')).toBeVisible();
  // The document was archived as "factura", so the other type must hide it and its own type must
  // bring it back.
  await page.locator('[data-test=filter-type]').selectOption('Albaran');
  await expect(doc).toHaveCount(0);
  await page.locator('[data-test=filter-type]').selectOption('Factura');
  await expect(doc).toHaveCount(1);
  // A start two days after the bill (a day of margin is kept before the start) leaves it out.
  const later = new Date(billAt + 2 * 86_400_000);
  // A date field takes yyyy-mm-dd. Local date parts are used because toISOString gives the UTC
  // day: local midnight one hour ahead of UTC would become the day before. getMonth counts from 0,
  // hence the + 1.
  const iso = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')}`;
  // With a bill on the 10th the start is the 12th. The day of margin moves the limit to the 11th,
  // still after the bill, so the row disappears.
  await page.locator('[data-test=filter-from]').fill(iso);
  // The panel shows the date without padding and with a two-digit year: 5 March 2024 is filled in
  // as 2024-03-05 and reads 5/3/24.
  await expect(page.locator('[data-test=filter-from-text]')).toHaveText(`${later.getDate()}/${later.getMonth() + 1}/${String(later.getFullYear()).slice(-2)}`);
  await expect(doc).toHaveCount(0);
  await shot(page, 'archive-filter');
  // Closing the panel keeps the filter in force; the range set back in the panel shows the document again.
  await page.locator('[data-test=archive-filter]').click();
  await expect(page.locator('[data-test=filter-panel]')).toHaveCount(0);
  await expect(doc).toHaveCount(0);
  await page.locator('[data-test=archive-filter]').click();
  await expect(page.locator('[data-test=filter-from-text]')).toHaveText(`${later.getDate()}/${later.getMonth() + 1}/${String(later.getFullYear()).slice(-2)}`);
  const bill = new Date(billAt);
  // The start is now the bill's own day, which is within the range.
  await page.locator('[data-test=filter-from]').fill(`${bill.getFullYear()}-${String(bill.getMonth() + 1).padStart(2, '0')}-${String(bill.getDate()).padStart(2, '0')}`);
  await expect(doc).toHaveCount(1);
  await page.locator('[data-test=archive-filter]').click();
  await expect(doc).toHaveCount(1);

  // The archived picture opens from the row (a control the keyboard reaches) and closes again.
  await doc.locator('[data-test=archive-open]').click();
  await expect(page.locator('ion-modal [data-test=factura-picture]')).toBeVisible();
  await expect.poll(() => page.locator('ion-modal [data-test=factura-picture]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'archived-picture');
  await page.locator('[data-test=factura-close]').click();
  await expect(page.locator('ion-modal [data-test=factura-picture]')).toHaveCount(0);

  await doc.locator('[data-test=archive-pick]').click();
  // The button's label is the sign of selection: it reads "QUITAR" while the document is picked,
  // and goes back to "AÑADIR" once the mail has been sent.
  await expect(doc.locator('[data-test=archive-pick]')).toHaveText('QUITAR');
  await shot(page, 'archive');
  await page.locator('[data-test=archive-mail]').click();
  await expect(page.getByText('Hemos enviado los archivos a tu correo.')).toBeVisible();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(doc.locator('[data-test=archive-pick]')).toHaveText('AÑADIR');

  const docId = await doc.getAttribute('data-id');
  const mails = (await server.requests()).filter((e) => e.path === '/app/webresources/images/zipProcesados2');
  // The picked ids are sent with an underscore before the id, so document 7 gives "_7". Comparing
  // the whole list also proves there was exactly one request and that it succeeded.
  expect(mails.map((e) => [(e.query as Record<string, string>).listzips, e.status])).toEqual([[`_${docId}`, 200]]);
  const zip = Buffer.from(await (await fetch(`${server.baseURL}/__test/zips/latest`)).arrayBuffer());
  // Read as a little-endian number, this is the signature that opens a zip's first file entry, the
  // bytes 50 4B 03 04. An empty archive would begin differently.
  expect(zip.readUInt32LE(0)).toBe(0x04034b50);
  // File names stand uncompressed in a zip, so a plain byte search finds them. The name joins
  // kind, number and document id. The picture bytes searched for next are found only if the entry
  // is stored without compression.
  expect(zip.includes(Buffer.from(`factura_F-77_${docId}.jpg`))).toBe(true);
  // The archived picture is the uploaded one, stored whole.
  expect(zip.includes((await served.body()).subarray(0, 400))).toBe(true);
});

test('a refused upload takes its overlay down and says so; the kept picture goes on "Reintentar"', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '0123');
  await page.goto('/menucust/resources/albaranes');
  await expect(page.locator('[data-test=new-photo]')).toBeVisible();
  // Set before the picture is taken, and for the address ending in 0, since this test sends
  // without a supplier. The failure applies once, so the retry reaches the server normally.
  await server.fail(`/app/webresources/images/getImage/${PEPE}/0`, 413);
  await photograph(page);
  await page.locator('[data-test=chooser-save]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('No se ha podido enviar el albarán.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The refused picture must not appear in the list as if it had been uploaded.
  await expect(page.locator('[data-test=photo-row]')).toHaveCount(0);
  await shot(page, 'upload-failed');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.locator('[data-test=photo-row] [data-test=review]')).toHaveText('Pendiente');
  // Two posts, refused and then accepted. The second came from "Reintentar" alone, without going
  // through the camera again.
  expect((await uploads(server)).map((e) => e.status)).toEqual([413, 200]);
});

test('a picture entered and then refused reads as refused on the home, in the list and in its detail', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '0123');
  await page.goto('/menucust/resources/albaranes');
  await photograph(page);
  await page.locator('[data-test=chooser-save]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Enviar' }).click();
  const row = page.locator('[data-test=photo-row]');
  await expect(row.locator('[data-test=review]')).toHaveText('Pendiente');
  const photoId = Number((await row.locator('h2').textContent())?.replace(/\D/g, ''));
  // The state "okfail" stands for a picture that was first entered and then refused. The checks
  // below make sure the refusal wins on each screen.
  expect((await server.post('/__test/documents/review', { photoId, state: 'okfail' })).ok).toBe(true);

  await page.goto('/menucust/resources/home');
  await expect(page.locator('[data-test=home] [data-test=box-documents]').first()).toContainText('0 pendientes / 1 rechazados');
  await page.goto('/menucust/resources/albaranes');
  await expect(row.locator('[data-test=review-fail]')).toHaveCount(1);
  // The same row must not also carry the accepted mark, which a test for "ok" at the start of the
  // state would wrongly give it.
  await expect(row.locator('[data-test=review-ok]')).toHaveCount(0);
  await row.click();
  await expect(page.locator('ion-modal [data-test=detail-refused]')).toContainText('Repite la foto');
  // The detail shows the request to repeat the photo in place of the entered section, not next to
  // it.
  await expect(page.locator('ion-modal [data-test=detail-entered]')).toHaveCount(0);
  await shot(page, 'detail-refused');
});
