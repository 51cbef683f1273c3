import { test, expect, signInThroughScreens, type Page } from './fixtures';

// Pictures along the restaurant's road: every product and supplier of the demo shows its own drawing, and no
// screen asks the server for a picture without a name (a record with no picture shows the app's own).

interface Seen {
  url: string;
  status: number;
}

/** Every picture request of the page from now on, with the status it got (0 when it failed). */
function recordPictures(page: Page): Seen[] {
  const seen: Seen[] = [];
  // The picture store's addresses only: the documents' API calls also hold "/images/" in their path, and a
  // screen left while they are in flight ends them without an answer.
  const isPicture = (url: string) => new URL(url).pathname.startsWith('/app/images/');
  page.on('requestfinished', async (req) => {
    if (!isPicture(req.url())) return;
    const res = await req.response();
    seen.push({ url: req.url(), status: res?.status() ?? 0 });
  });
  page.on('requestfailed', (req) => {
    if (isPicture(req.url())) seen.push({ url: req.url(), status: 0 });
  });
  return seen;
}

/** The pictures of the rows that show, each with the address it loaded and whether it drew. */
async function shownPictures(page: Page, rows: string): Promise<{ src: string; drawn: boolean }[]> {
  return page.locator(`${rows} img`).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({ src: img.currentSrc || img.src, drawn: img.complete && img.naturalWidth > 0 })),
  );
}

const SEEDED = /\/app\/images\/\d+\/seed_[a-z0-9-]+\.svg$/;

/** Opens a side-menu entry from the home, as the menu of every main screen does. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.goto('/menucust/resources/home');
  await expect(page.locator('[data-test=home]')).toBeVisible();
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator(`ion-menu [data-test="${entry}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/menucust/resources/${entry.replace(/^menu-/, '')}$`));
}

test('the road shows the seeded pictures and never asks for a picture without a name', async ({ page }) => {
  const seen = recordPictures(page);
  // The whole list's answer with one drawing's products stripped of their picture, as a product without one comes.
  let stripped = '';
  await page.route(/\/app\/webresources\/lista\?/, async (route) => {
    const res = await route.fetch();
    let body = await res.text();
    stripped ||= /"image":"(seed_[a-z0-9-]+\.svg)"/.exec(body)?.[1] ?? '';
    if (stripped) body = body.split(`"image":"${stripped}"`).join('"image":""');
    await route.fulfill({ response: res, body });
  });
  await signInThroughScreens(page, 'restaurante');

  // The list chooser: one picture per supplier.
  await openFromMenu(page, 'menu-elegirlista');
  const suppliers = page.locator('[data-test=choose-supplier]');
  await expect(suppliers.first()).toBeVisible();
  await expect.poll(async () => (await shownPictures(page, '[data-test=choose-supplier]')).every((p) => p.drawn && SEEDED.test(p.src))).toBe(true);

  // The whole list: the products without a picture show the app's own, every other its drawing.
  await page.locator('[data-test=choose-all]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/lista$/);
  await expect(page.locator('[data-test=product-row]').first()).toBeVisible();
  expect(stripped).not.toBe('');
  await expect
    .poll(async () => {
      const shown = await shownPictures(page, '[data-test=product-row]');
      const own = shown.filter((p) => p.src.endsWith('/img/defaultProduct.svg'));
      return own.length > 0 && shown.every((p) => p.drawn && (SEEDED.test(p.src) || own.includes(p)));
    })
    .toBe(true);
  await page.locator('ion-back-button').first().click();

  // One supplier's products: each draws its own picture, the one its name calls for.
  await suppliers.first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/lista2suppliers$/);
  await expect(page.locator('[data-test=product-row]').first()).toBeVisible();
  await expect.poll(async () => (await shownPictures(page, '[data-test=product-row]')).every((p) => p.drawn && SEEDED.test(p.src))).toBe(true);
  const rows = await page
    .locator('[data-test=product-row]')
    .evaluateAll((els) => els.map((el) => ({ name: el.querySelector('[data-test=product-name]')?.textContent ?? '', src: el.querySelector('img')?.getAttribute('src') ?? '' })));
  const fitting: [RegExp, string][] = [[/^Tomate /, 'tomato'], [/^Lechuga /, 'leafy-green'], [/^Limón/, 'lemon'], [/^Pechuga de pollo/, 'poultry-leg'], [/^Hamburguesa /, 'hamburger']];
  const matched = rows.flatMap((r) => fitting.filter(([name]) => name.test(r.name)).map(([, art]) => ({ ...r, art })));
  expect(matched.length).toBeGreaterThan(0);
  for (const m of matched) expect(m.src, m.name).toMatch(new RegExp(`/seed_${m.art}\\.svg$`));

  // Into the cart with it, and on through the other screens of the menu.
  await page.locator('[data-test=product-row] [data-test=cart-button]').first().click();
  await page.locator('[data-test=sheet-value]').first().click();
  await expect(page.locator('[data-test=quantity-sheet]')).toHaveCount(0);
  await page.locator('[data-test=cart-header]').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/carrito$/);
  await expect(page.locator('[data-test=supplier-block]').first()).toBeVisible();
  for (const entry of ['menu-suppliers', 'menu-menu', 'menu-facturas']) {
    await openFromMenu(page, entry);
    await page.waitForLoadState('networkidle');
  }
  // The screens of the advanced interface, by their addresses: the orders, one order, the stock count.
  await page.goto('/menucust/resources/pedidos');
  await page.locator('[data-test=order-row]').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/pedidos\/\d+$/);
  await page.waitForLoadState('networkidle');
  await page.goto('/menucust/resources/stockControl');
  await page.waitForLoadState('networkidle');

  expect(seen.length).toBeGreaterThan(0);
  // A picture without a name is an address that ends at a folder (or at a thumbnail's bare prefix).
  expect(seen.filter((s) => /\/images\/[^?#]*(\/|thumbnail100_100)$/.test(new URL(s.url).pathname))).toEqual([]);
  expect(seen.filter((s) => s.status !== 200)).toEqual([]);
});
