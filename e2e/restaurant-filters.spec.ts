/*
 * Compares what the screen shows with what the app stores on the device and with the queries that
 * reach the test server's log. Each test signs in first; most then open the whole list through the
 * menu, while the last one restarts the app directly on a product. As the log also holds the
 * queries of earlier steps, a test notes its length before a tap and judges only the entries after
 * it. Products for the detail tests are picked from the server's answers at run time, so the
 * expected values come from the same data the app received.
 */
import { test, expect, signInThroughScreens, type Page, type LoggedRequest } from './fixtures';

// The filter screen of the whole product list and the chips it leaves on the
// list; a product's detail sheet with its price-history chart.

const signIn = (page: Page): Promise<void> => signInThroughScreens(page, 'restaurante');

/**
 * The names as the app uses them; in localStorage each one carries the prefix CapacitorStorage.
 */
const FILTER_KEYS = ['checkCategories', 'checkSuppliers', 'checkGamas', 'querySearch'];

/**
 * A missing key comes back as null, which the tests tell apart from an empty text: querySearch is
 * '' after "OK" with no text typed, and null after the filter is cleared.
 */
async function storedFilter(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem('CapacitorStorage.' + k)])),
    FILTER_KEYS,
  );
}

type Query = Record<string, string>;

/**
 * The path is compared whole, so requests below it, such as lista/productosProveedor, are left
 * out. The result keeps the order of the log and holds every kind of list query; the callers pick
 * out the page requests by contar '0'.
 */
function listQueries(log: LoggedRequest[]): Query[] {
  return log.filter((e) => e.path === '/app/webresources/lista').map((e) => (e.query ?? {}) as Query);
}

/**
 * Needs a screen with the menu button. It returns once a first row is visible, so callers can go
 * straight on to the rows.
 */
async function openAllProducts(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, and more than one screen
  // in the DOM can have this button, hence first().
  await page.locator('[data-test="menu-button"]').first().click();
  await page.locator('ion-menu [data-test="side-menu"]').getByText('Mi lista de productos', { exact: true }).click();
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
  await page.getByText('Todos los productos', { exact: true }).click();
  await expect(page).toHaveURL(/\/menucust\/resources\/lista$/);
  await expect(page.locator('[data-test="product-row"]').first()).toBeVisible();
}

/**
 * Ionic keeps screens that were left in the DOM and marks them ion-page-hidden, so those are
 * excluded. A locator is evaluated anew on each use, which allows it to be made before the screen
 * has appeared.
 */
const filterScreen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('[data-test="filter-lists"]') });

test('filter → the list with its chips → a chip removed → the filter cleared', async ({ page, server }) => {
  await signIn(page);
  await openAllProducts(page);

  await page.locator('[data-test="search-button"]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/search$/);
  const screen = filterScreen(page);
  await expect(screen.locator('[data-test="page-title"]')).toHaveText('Filtros');
  await expect(screen.locator('[data-test="filter-category"]')).toHaveCount(8);
  // Suppliers and ranges start closed.
  await expect(screen.locator('[data-test="filter-supplier"]')).toHaveCount(0);
  await expect(screen.locator('[data-test="filter-range"]')).toHaveCount(0);
  const fetched = (await server.requests()).filter((e) => e.path === '/app/webresources/categorias' || e.path === '/app/webresources/suppliers');
  // arrayContaining ignores the order and any further requests to these two paths. The numbers are
  // texts because they are read from the query string.
  expect(fetched.map((e) => [e.path, e.query])).toEqual(
    expect.arrayContaining([
      ['/app/webresources/categorias', expect.objectContaining({ supplier: '0' })],
      ['/app/webresources/suppliers', expect.objectContaining({ contar: '0', category: '0' })],
    ]),
  );

  await screen.locator('[data-test="filter-category"]', { hasText: 'Frutas y verduras' }).locator('ion-checkbox').click();
  await screen.locator('[data-test="filter-ranges-toggle"]').click();
  await expect(screen.locator('[data-test="filter-range"]')).toHaveText(['Fresco', 'Conserva', 'Congelado', 'Fresco Envasado', 'Precocinado']);
  // A plain 'Fresco' would also match 'Fresco Envasado', as hasText looks for a substring; the
  // anchored pattern leaves one row.
  await screen.locator('[data-test="filter-range"]', { hasText: /^Fresco$/ }).locator('ion-checkbox').click();
  await screen.locator('[data-test="filter-suppliers-toggle"]').click();
  const supplierNames = await screen.locator('[data-test="filter-supplier"]').allInnerTexts();
  expect(supplierNames.length).toBeGreaterThan(0);
  // sort works in place, so it is given a copy; otherwise the list would be compared with itself.
  // The length check above is needed because an empty list would count as sorted.
  expect(supplierNames).toEqual([...supplierNames].sort((a, b) => (a.toUpperCase() < b.toUpperCase() ? -1 : 1)));
  // Nothing is stored before "OK".
  expect(JSON.parse((await storedFilter(page)).checkCategories ?? '{}')).not.toMatchObject({ 1: { check: true } });

  // Taken before "OK", so that the queries of the first, unfiltered visit to the list are left out
  // of the checks below.
  const before = listQueries(await server.requests()).length;
  await screen.locator('[data-test="filter-ok"]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/lista$/);
  const chips = page.locator('[data-test="filter-chip"]');
  await expect(chips).toHaveText(['Frutas y verduras', 'Fresco']);

  // Tells whether a page of products, contar '0', was asked for after the first `from` list
  // queries. It is polled because the screen can change before the request is in the log.
  const pageAsked = async (from: number) => listQueries(await server.requests()).slice(from).some((q) => q.contar === '0');
  await expect.poll(() => pageAsked(before)).toBe(true);
  for (const q of listQueries(await server.requests()).slice(before)) {
    // Holds for every list query since "OK", not just for the page request. A single ticked box
    // with id 1 travels as '1;', and a section with nothing ticked as an empty text.
    expect(q).toMatchObject({ query: '', stringCategoryList: '1;', stringSupplierList: '', gamListString: '1;' });
  }
  const stored = await storedFilter(page);
  // Opening the supplier section without ticking anything stores no key for it, whereas the
  // untouched text field is stored as an empty text.
  expect(stored.checkSuppliers).toBeNull();
  expect(stored.querySearch).toBe('');

  // One chip's close mark: that filter goes, the other stays.
  const beforeChip = listQueries(await server.requests()).length;
  await chips.filter({ hasText: 'Fresco' }).locator('ion-icon').click();
  await expect(chips).toHaveText(['Frutas y verduras']);
  await expect.poll(() => pageAsked(beforeChip)).toBe(true);
  // Removing the range chip empties only its own parameter; the category must still be sent.
  for (const q of listQueries(await server.requests()).slice(beforeChip)) expect(q).toMatchObject({ stringCategoryList: '1;', gamListString: '' });

  // The filter screen shows what is stored; "LIMPIAR" then "OK" leaves only the empty text.
  await page.locator('[data-test="search-button"]').click();
  const again = filterScreen(page);
  const fruit = again.locator('[data-test="filter-category"]', { hasText: 'Frutas y verduras' }).locator('ion-checkbox');
  await expect(fruit).toHaveJSProperty('checked', true);
  await again.locator('[data-test="filter-clear"]').click();
  await expect(fruit).toHaveJSProperty('checked', false);
  // "LIMPIAR" removes the four keys at once, before "OK", whereas a ticked box is stored only by
  // "OK".
  expect(await storedFilter(page)).toEqual({ checkCategories: null, checkSuppliers: null, checkGamas: null, querySearch: null });
  const beforeClear = listQueries(await server.requests()).length;
  await again.locator('[data-test="filter-ok"]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/lista$/);
  await expect(page.locator('[data-test="filter-chips"]')).toHaveCount(0);
  // The unfiltered list first shows 30 rows, so this count tells that the filter is really off.
  await expect(page.locator('[data-test="product-row"]')).toHaveCount(30);
  await expect.poll(() => pageAsked(beforeClear)).toBe(true);
  for (const q of listQueries(await server.requests()).slice(beforeClear)) {
    expect(q).toMatchObject({ query: '', stringCategoryList: '', stringSupplierList: '', gamListString: '' });
  }
  // "OK" has written the empty text, so querySearch went from null to '' while the other keys
  // stayed absent.
  expect(await storedFilter(page)).toEqual({ checkCategories: null, checkSuppliers: null, checkGamas: null, querySearch: '' });
});

test('a typed text filters the list and the chips row clears it', async ({ page, server }) => {
  await signIn(page);
  await openAllProducts(page);
  await page.locator('[data-test="search-button"]').click();
  const screen = filterScreen(page);
  await screen.locator('[data-test="filter-text"] input').fill('tomate');
  await screen.locator('[data-test="filter-ok"]').click();
  await expect(page.locator('[data-test="filter-chip"]')).toHaveText(['tomate']);
  // allInnerTexts reads what is there without waiting, so a row has to be visible first.
  await expect(page.locator('[data-test="product-name"]').first()).toBeVisible();
  const names = await page.locator('[data-test="product-name"]').allInnerTexts();
  // Fewer than the 30 rows of the unfiltered list shows that the text narrowed it; the loop below
  // then checks each name.
  expect(names.length).toBeLessThan(30);
  for (const name of names) expect(name.toLowerCase()).toContain('tomate');
  // The page request from the visit before the filter is still in the log, so the latest one is
  // taken.
  expect(listQueries(await server.requests()).filter((q) => q.contar === '0').at(-1)).toMatchObject({ query: 'tomate' });

  const before = listQueries(await server.requests()).length;
  await page.locator('[data-test="chips-clear"]').click();
  await expect(page.locator('[data-test="filter-chips"]')).toHaveCount(0);
  await expect(page.locator('[data-test="product-row"]')).toHaveCount(30);
  await expect.poll(async () => listQueries(await server.requests()).slice(before).some((q) => q.contar === '0')).toBe(true);
  for (const q of listQueries(await server.requests()).slice(before)) expect(q.query).toBe('');
  // Clearing from the chips row removes the text's key as well, leaving null and not the '' that
  // "OK" would write.
  expect(await storedFilter(page)).toEqual({ checkCategories: null, checkSuppliers: null, checkGamas: null, querySearch: null });
});

/**
 * One entry of the canvas's data-points attribute: the label and price of a point, with its drawn
 * position in x and y.
 */
interface Point { label: string; value: number; x: number; y: number }

/**
 * Indexed from 0 for January, as getUTCMonth counts. The texts must equal the chart's labels
 * letter by letter, including the uneven lengths of 'Ag' and 'Sept'.
 */
const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ag', 'Sept', 'Oct', 'Nov', 'Dic'];

/** The label of the Madrid calendar day `days` before today. */
function madridDaysAgo(days: number): string {
  // The en-CA format puts year, month and day in that order, separated by hyphens. The Madrid zone
  // makes the result independent of the zone of the machine that runs the test.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date()).split('-').map(Number);
  // Date.UTC accepts a day of zero or below and rolls back into the month before: 2 March less 5
  // days is day -3, which is 25 February in a common year. Working in UTC keeps clock changes from
  // shifting the day.
  const day = new Date(Date.UTC(y, m - 1, d - days));
  return `${day.getUTCDate()}/${MONTHS[day.getUTCMonth()]}/${String(day.getUTCFullYear()).slice(-2)}`;
}

test('a product\'s detail sheet: its fields and the price history drawn from the server\'s earlier prices', async ({ page, server }) => {
  await signIn(page);
  // Set up before the list is opened, or the answer could be missed. Only the answer with contar 0
  // is taken, as other queries go to the same path.
  const pageAnswer = page.waitForResponse(
    (r) => r.url().includes('/webresources/lista?') && new URL(r.url()).searchParams.get('contar') === '0',
  );
  await openAllProducts(page);
  const products = ((await (await pageAnswer).json()) as { productos: Record<string, Record<string, unknown>> }).productos;
  // The product with the longest history on the first page.
  const withHistory = Object.values(products)
    .filter((p) => typeof p.b4price === 'string')
    .sort((a, b) => String(b.b4price).split(';').filter((x) => x !== '0').length - String(a.b4price).split(';').filter((x) => x !== '0').length);
  // With no such product the rest would fail on an undefined value; this gives a clear failure
  // instead.
  expect(withHistory.length).toBeGreaterThan(0);
  const product = withHistory[0];
  const chartLoadsBefore = (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))).filter((n) => /lineChart|chart/i.test(n));
  expect(chartLoadsBefore).toEqual([]);

  await page.locator(`[data-test="product-row"][data-product="${product.id}"] [data-test="product-name"]`).click();
  const sheet = page.locator('ion-modal [data-test="product-detail"]');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-test="detail-name"]')).toHaveText(String(product.name));
  await expect(sheet.locator('[data-test="detail-supplier"]')).toHaveText(String(product.supplier));
  await expect(sheet.locator('[data-test="detail-category"]')).toHaveText(String(product.category));
  await expect(sheet.getByText('Evolución de precios')).toBeVisible();

  // The points as the chart holds them after drawing, oldest on the left.
  const canvas = sheet.locator('[data-test="price-chart"]');
  // A canvas has no elements to inspect, so its points are read from an attribute. Waiting for
  // 'hoy', the label of the last point, makes sure the drawing is done.
  await expect(canvas).toHaveAttribute('data-points', /hoy/);
  const points = JSON.parse((await canvas.getAttribute('data-points')) ?? '[]') as Point[];
  const prices = String(product.b4price).split(';');
  const gaps = String(product.b4temporal).split(';');
  const expected: { label: string; value: number }[] = [];
  let n = 0;
  // Prices and gaps run in parallel, from the newest earlier price backwards. Slots with price '0'
  // are skipped together with their gap, and the other gaps add up to the days before today.
  // Prices '12;0;10' with gaps '3;0;4' give 12 three days ago and 10 seven days ago; unshift puts
  // 10 first, so the oldest is on the left.
  prices.forEach((price, i) => {
    if (price === '0') return;
    n += Number(gaps[i]);
    expected.unshift({ label: madridDaysAgo(n), value: Number(price) });
  });
  expected.push({ label: 'hoy', value: Number(product.price) });
  expect(points.map(({ label, value }) => ({ label, value }))).toEqual(expected);
  // Each point must lie strictly to the right of the one before, so two prices never share a
  // position.
  for (let i = 1; i < points.length; i++) expect(points[i].x).toBeGreaterThan(points[i - 1].x);
  const ticks = JSON.parse((await canvas.getAttribute('data-ticks')) ?? '[]') as string[];
  // Without this the loop below would pass on an empty list.
  expect(ticks.length).toBeGreaterThan(1);
  for (const t of ticks) expect(t).toMatch(/ EUR$/);

  // The cart button of the detail opens the quantity sheet; its choice shows on the detail and, once closed, on the row.
  await sheet.locator('[data-test="detail-cart"]').click();
  const quantity = page.locator('ion-modal [data-test="quantity-sheet"]');
  await expect(quantity).toBeVisible();
  await quantity.locator('[data-test="sheet-value"][data-value="3"]').click();
  await expect(quantity).toBeHidden();
  // The pattern is anchored at the start and wants a space after the 3, so 13 or 30 would not
  // pass.
  await expect(sheet.locator('[data-test="detail-cart"]')).toHaveText(/^\s*3 .* en tu cesta/);
  // The detail has to be closed before the row's own button is checked, to show that the choice
  // reached the list too.
  await page.locator('[data-test="detail-close"]').click();
  await expect(sheet).toBeHidden();
  await expect(page.locator(`[data-test="product-row"][data-product="${product.id}"] [data-test="cart-button"]`)).toHaveText(/^\s*3 /);
  // Among the cart requests, the one with contar '2' carries the new quantity. If none was sent,
  // add is undefined and the next check fails.
  const add = (await server.requests()).find((e) => e.path === '/app/webresources/carrito' && (e.query as Query).contar === '2');
  expect(add?.query).toMatchObject({ quantity: '3', idProduct: String(product.id) });
});

test('a product without earlier prices shows no price history', async ({ page }) => {
  await signIn(page);
  const pageAnswer = page.waitForResponse(
    (r) => r.url().includes('/webresources/lista?') && new URL(r.url()).searchParams.get('contar') === '0',
  );
  await openAllProducts(page);
  const products = ((await (await pageAnswer).json()) as { productos: Record<string, Record<string, unknown>> }).productos;
  const plain = Object.values(products).find((p) => p.b4price === undefined);
  // Whether such a product exists depends on the server's data. Without one the test ends here as
  // skipped, so plain is defined from here on.
  test.skip(!plain, 'every product of the first page has earlier prices');
  await page.locator(`[data-test="product-row"][data-product="${plain!.id}"] [data-test="product-name"]`).click();
  const sheet = page.locator('ion-modal [data-test="product-detail"]');
  // Waits until the detail is filled; the count of zero below would also hold while the sheet was
  // still empty.
  await expect(sheet.locator('[data-test="detail-name"]')).toHaveText(String(plain!.name));
  await expect(sheet.locator('[data-test="price-history"]')).toHaveCount(0);
});

test('a section that fails to load shows the notice, and loading again fills it', async ({ page, server }) => {
  await signIn(page);
  await openAllProducts(page);
  // Must be set before the filter screen opens, since that is when the categories are fetched.
  // Nothing here lifts the failure, so the retry relies on it being used up by then.
  await server.fail('/app/webresources/categorias', 500);
  await page.locator('[data-test="search-button"]').click();
  const screen = filterScreen(page);
  await expect(screen.locator('[data-test="load-notice"]')).toBeVisible();
  await expect(screen.locator('[data-test="filter-category"]')).toHaveCount(0);
  // A failed load must not leave a category selection in storage.
  expect((await storedFilter(page)).checkCategories).toBeNull();
  await screen.locator('[data-test="load-retry"]').click();
  await expect(screen.locator('[data-test="filter-category"]')).toHaveCount(8);
  await expect(screen.locator('[data-test="load-notice"]')).toHaveCount(0);
});

/**
 * Only the fields used here; resumeAt writes the whole parsed record back, so the others are kept.
 */
interface SessionRecord { app: { codigoApp: string; path: string } }

/** Asks the server as the signed-in restaurant would. */
async function ask(page: Page, baseURL: string, path: string, query: Record<string, string | number>): Promise<Record<string, unknown>> {
  // Needs a signed-in user: without a stored record, record.app is undefined and the next line
  // throws.
  const record = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))) ?? '{}') as SessionRecord;
  const params = new URLSearchParams({ code: record.app.codigoApp, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  // This fetch runs in the test's own process and not in the page, but it still reaches the same
  // server.
  const r = await fetch(`${baseURL}/app/webresources/${path}?${params}`);
  expect(r.ok).toBe(true);
  return (await r.json()) as Record<string, unknown>;
}

/** Starts the app again resuming at `path`, as after the WebView was restarted on that screen. */
async function resumeAt(page: Page, path: string): Promise<void> {
  // `path` has no leading slash, as the app stores it. Only this field changes, so the user stays
  // signed in, and the load of the root below makes the app start from it.
  await page.evaluate((p) => {
    const record = JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as SessionRecord;
    record.app.path = p;
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
  }, path);
  await page.goto('/');
}

test('a product\'s own screen, opened by its address, fetches the product by id; one outside the list shows no cart button and no chart', async ({ page, server }) => {
  await signIn(page);
  // A product with earlier prices is needed, because the chart is expected on its screen.
  const listed = Object.values((await ask(page, server.baseURL, 'lista', { contar: 0, offset: 0, supplier: 0, category: 0, pid: 0 })).productos as Record<string, Record<string, unknown>>)
    .find((p) => typeof p.b4price === 'string')!;
  await resumeAt(page, `menucust/resources/lista/${listed.id}`);
  await expect(page).toHaveURL(new RegExp(`/menucust/resources/lista/${listed.id}$`));
  // Used again for the second product after the app restarts; the locator then finds the new
  // screen.
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('[data-test="product-detail"]') });
  await expect(screen.locator('[data-test="page-title"]')).toHaveText('Producto');
  await expect(screen.locator('[data-test="detail-name"]')).toHaveText(String(listed.name));
  await expect(screen.locator('[data-test="detail-cart"]')).toBeVisible();
  await expect(screen.locator('[data-test="price-chart"]')).toHaveAttribute('data-points', /hoy/);
  const asked = (await server.requests()).filter((e) => e.path === '/app/webresources/lista' && (e.query as Query).pid === String(listed.id));
  // The single-element array requires exactly one query for this product. The query sent by ask
  // above has pid 0, so it is not among them.
  expect(asked.map((e) => e.query)).toEqual([expect.objectContaining({ contar: '1', offset: '0', supplier: '0', category: '0' })]);

  // A product of an own supplier's catalogue that is not in the list.
  const own = Object.keys((await ask(page, server.baseURL, 'suppliers', { contar: 0, category: 0 })).suppliers as Record<string, unknown>);
  let outside: Record<string, unknown> | undefined;
  for (const idSupp of own) {
    // Only the first page of each supplier's catalogue is searched, and an answer without products
    // counts as empty. The loop stops at the first product marked as not in the list.
    const page0 = (await ask(page, server.baseURL, 'lista/productosProveedor', { idSupp, pagina: 0 })).productos as Record<string, Record<string, unknown>> | undefined;
    outside = Object.values(page0 ?? {}).find((p) => p.enLista === false);
    if (outside) break;
  }
  test.skip(!outside, 'every catalogue product is in the list');
  await resumeAt(page, `menucust/resources/lista/${outside!.id}`);
  await expect(screen.locator('[data-test="detail-name"]')).toHaveText(String(outside!.name));
  // The name was awaited first, so the missing button and chart are judged on the second product's
  // filled screen.
  await expect(screen.locator('[data-test="detail-cart"]')).toHaveCount(0);
  await expect(screen.locator('[data-test="price-history"]')).toHaveCount(0);
});
