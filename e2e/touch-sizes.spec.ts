/*
 * Walks the app as a user would and measures the controls the browser has laid out. The tests
 * reach a screen, wait for a sign that it is there, then hand it to one of two measuring helpers.
 * One takes named selectors in groups and also looks for overlaps inside a group; the other
 * gathers the controls found in the document and checks size only. Both collect the offenders in a
 * list and compare it with an empty one, so a failure names them all. Steps inside a test build on
 * each other: a later screen needs the clicks and entries made before it.
 */
import { test, expect, signInThroughScreens, api, appCode, type Page } from './fixtures';

// The controls of the welcome, the sign-in and the ordering road are touch targets of at least 44 x 44 px
// (the phone size of the browser tests), and the controls of one bar or row do not overlap.

const MIN = 44;

/**
 * Position and size in CSS pixels as Playwright reports them. "what" is the selector that found
 * the element, so several elements of one selector share the same label in a failure message.
 */
interface Box {
  what: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of every visible element of each selector; fails when a selector shows none. */
async function boxes(page: Page, selectors: string[]): Promise<Box[]> {
  const out: Box[] = [];
  for (const selector of selectors) {
    // This first check does the waiting: all() further down takes whatever matches at that instant
    // and would return an empty list on a screen still loading. It looks at the first match in
    // document order, so a hidden first match fails here even when a later one is visible.
    const all = page.locator(selector);
    await expect(all.first(), selector).toBeVisible();
    for (const el of await all.all()) {
      if (!(await el.isVisible())) continue;
      const b = await el.boundingBox();
      // boundingBox() gives null for an element that is not visible, which can happen if it
      // vanishes after the check above; such an element is left out.
      if (b) out.push({ what: selector, ...b });
    }
  }
  return out;
}

/**
 * Two boxes overlap when they cross both horizontally and vertically by more than half a pixel, so
 * touching edges and fractional layout pass. With a at x 0 and 44 wide, b at x 44 gives 44 < 43.5,
 * false, no overlap; b at x 43 gives 43 < 43.5, true, and the vertical tests decide.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** Every box is at least 44 px each way, and no two boxes of the same group overlap. */
async function expectTouchSized(page: Page, screen: string, groups: string[][]): Promise<void> {
  const small: string[] = [];
  const overlapping: string[] = [];
  // Overlap is looked for only inside a group. Controls that may lie over one another, such as a
  // fixed bar and the content under it, therefore belong in separate groups, and one element
  // matched by two selectors of a group would count as overlapping itself.
  for (const group of groups) {
    const found = await boxes(page, group);
    for (const b of found) {
      // The half pixel forgives fractional layout: 43.6 passes, 43.4 is reported as 43. A failing
      // side is below 43.5, so rounding cannot print it as a puzzling 44.
      if (b.width < MIN - 0.5 || b.height < MIN - 0.5) small.push(`${b.what}: ${Math.round(b.width)}x${Math.round(b.height)}`);
    }
    for (let i = 0; i < found.length; i++) {
      // Starting at i + 1 compares each pair once and no box with itself.
      for (let j = i + 1; j < found.length; j++) {
        if (overlap(found[i], found[j])) overlapping.push(`${found[i].what} / ${found[j].what}`);
      }
    }
  }
  // Sizes are asserted first, and a failure here ends the test, so overlaps on a screen are
  // reported only once its sizes pass.
  expect(small, `${screen}: controls under ${MIN} px`).toEqual([]);
  expect(overlapping, `${screen}: controls that overlap`).toEqual([]);
}

/**
 * Puts the menu button and the given header buttons in one group, so that they are also checked
 * against each other.
 */
const header = (...end: string[]): string[] => ['[data-test=menu-button]', ...end];

test('the welcome, the sign-in and every step of the ordering road have touch-sized controls', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  await expectTouchSized(page, 'welcome', [['[data-test=crear]', '[data-test=ya-tienes]', '[data-test=demo]']]);

  await page.locator('[data-test=ya-tienes]').click();
  await expect(page).toHaveURL(/\/welcome-back$/);
  // The back button stands in a group of its own: its size is checked, but not its position
  // against the form fields.
  await expectTouchSized(page, 'sign-in', [
    ['ion-back-button'],
    ['[data-test=username]', '[data-test=password]', '[data-test=entrar]'],
  ]);
  await page.locator('[data-test=username] input').fill('restaurante');
  await page.locator('[data-test=password] input').fill('torvelin123');
  await page.locator('[data-test=entrar]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/);
  await expectTouchSized(page, 'home', [header('[data-test=list-header]', '[data-test=cart-header]'), ['[data-test=demo-bar] ion-button']]);

  await page.locator('[data-test=list-header]').click();
  await expect(page).toHaveURL(/\/elegirlista$/);
  await expectTouchSized(page, 'list chooser', [header('[data-test=cart-header]'), ['[data-test=choose-supplier]']]);

  await page.locator('[data-test=choose-supplier]').first().click();
  await expect(page).toHaveURL(/\/lista2suppliers$/);
  // A locator is looked up again at each use, so this stays the first row even if the list is
  // drawn anew.
  const firstRow = page.locator('[data-test=product-row]').first();
  // Waits for the rows to carry their add button, and so measures it in the state before anything
  // is in the cart.
  await expect(firstRow.locator('[data-test=cart-button]')).toHaveText(/AÑADIR/);
  // The first two groups differ in reach: "nth=0" keeps the open area and the button of the first
  // row together, while the last group compares the cart buttons of all visible rows with one
  // another.
  await expectTouchSized(page, 'product list', [
    ['ion-back-button', '[data-test=cart-header]'],
    ['[data-test=product-row] >> nth=0 >> [data-test=product-open]', '[data-test=product-row] >> nth=0 >> [data-test=cart-button]'],
    ['[data-test=product-row] [data-test=cart-button]'],
  ]);

  await firstRow.locator('[data-test=cart-button]').click();
  await expect(page.locator('[data-test=quantity-sheet]')).toBeVisible();
  await expectTouchSized(page, 'quantity sheet', [['[data-test=sheet-close]'], ['[data-test=sheet-value]', '[data-test=sheet-other]']]);
  await page.locator('[data-test=sheet-other]').click();
  await expectTouchSized(page, 'typed quantity', [['[data-test=typed-input]'], ['[data-test=typed-cancel]', '[data-test=typed-done]']]);
  // The quantity puts a line in the cart; without one, the cart screen below would have no line
  // quantity to measure and the helper would fail.
  await page.locator('[data-test=typed-input]').fill('2');
  await page.locator('[data-test=typed-done]').click();
  // Waits until the sheet has left the document, so that it cannot cover the header button clicked
  // next.
  await expect(page.locator('[data-test=quantity-sheet]')).toHaveCount(0);

  await page.locator('[data-test=cart-header]').click();
  await expect(page).toHaveURL(/\/carrito$/);
  await expectTouchSized(page, 'cart', [
    header('[data-test=vaciar]', '[data-test=pedir-header]'),
    ['[data-test=line-quantity]'],
    ['[data-test=demo-bar] ion-button'],
  ]);

  await page.locator('[data-test=pedir-header]').click();
  await expectTouchSized(page, 'PIN pop-up', [['[data-test=pin-input]'], ['[data-test=pin-cancel]', '[data-test=pin-ok]']]);
  // Confirmed without typing anything into the PIN field. The road ends at the summary: the send
  // button there is measured, not pressed.
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/resumen$/);
  await expectTouchSized(page, 'order summary', [['ion-back-button', '[data-test=enviar-header]'], ['[data-test=comment-button]']]);
});

test('off the ordering road: the features sheet, the allergen marks, the home lines, pop-up buttons and the search clear button', async ({ page }) => {
  await signInThroughScreens(page, 'barpepe', '0123');
  await expectTouchSized(page, 'home lines', [['[data-test=home] [data-test=line-documents]', '[data-test=home] [data-test=line-delivery-notes]']]);
  // The lines are reached with the keyboard and open their screen with Enter.
  await page.locator('[data-test=home] [data-test=line-delivery-notes]').focus();
  // The key goes to whatever has the focus, so the line must have been focused just before.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/menucust\/resources\/albaranes$/);

  await page.goto('/menucust/resources/ajustes');
  await page.locator('[data-test=settings-profile]').click();
  await page.locator('[data-test=profile-features]').click();
  const features = page.locator('ion-modal [data-test=features]');
  await expect(features).toBeVisible();
  await expectTouchSized(page, 'features sheet', [['ion-modal [data-test=feature] ion-checkbox']]);
  await expect(features.locator('ion-checkbox').nth(1)).toContainText('sports bar');
  // An array here demands exactly these texts in this order, so an added, missing or moved English
  // label fails.
  await expect(features.locator('[lang=en]')).toHaveText(['sports bar', 'gluten-free', 'kid-friendly', 'pet-friendly']);
  const wifi = features.locator('ion-checkbox').first();
  // The state is read before the click and the opposite expected after it, so the test holds
  // whether the box starts ticked or not.
  const before = await wifi.getAttribute('aria-checked');
  await wifi.click();
  await expect(wifi).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
  if (process.env.E2E_SHOTS_DIR) await page.screenshot({ path: `${process.env.E2E_SHOTS_DIR}/features.png` });
  await page.locator('[data-test=features-save]').click();

  await page.goto('/menucust/resources/ajustes');
  await page.locator('[data-test=settings-level-up]').click();
  await expectTouchSized(page, 'pop-up buttons', [['ion-alert .alert-button']]);
  await page.locator('ion-alert .alert-button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the dish detail: allergen marks thumb-sized, the name error outside the list', async ({ page }) => {
  await signInThroughScreens(page, 'restaurante');
  await page.goto('/menucust/resources/menu');
  await page.locator('[data-test=menu-row] ion-item', { hasText: 'Menú del día' }).click();
  await page.locator('[data-test=dish-row] ion-item').first().click();
  await expect(page.locator('[data-test=dish-detail]')).toBeVisible();
  // Two neighbouring marks share a group, so they must be large enough and also keep clear of each
  // other.
  await expectTouchSized(page, 'allergen marks', [['[data-test=allergen-1] button', '[data-test=allergen-2] button']]);
  const name = page.locator('[data-test=dish-name-field] input');
  await name.fill('');
  // The error is awaited after the field loses the focus, not while it is being emptied.
  await name.blur();
  await expect(page.locator('[data-test=dish-name-error]')).toBeVisible();
  // count() answers at once without retrying. It means something only because the error was seen
  // on the line before; earlier, zero could just mean that it had not appeared yet.
  expect(await page.locator('ion-list [data-test=dish-name-error]').count()).toBe(0);
});

test('Escape closes the quantity sheet as the back button does', async ({ page }) => {
  await signInThroughScreens(page, 'restaurante');
  await page.goto('/menucust/resources/lista');
  await page.locator('[data-test=product-row] [data-test=cart-button]').first().click();
  await expect(page.locator('[data-test=quantity-sheet]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-test=quantity-sheet]')).toHaveCount(0);
  // The address must be unchanged: Escape closes the sheet without also leaving the list.
  await expect(page).toHaveURL(/\/menucust\/resources\/lista$/);
});

test('the supplier search clears with a thumb-sized button', async ({ page }) => {
  await signInThroughScreens(page, 'restaurante');
  await page.goto('/menucust/resources/suppliers');
  const search = page.locator('[data-test=supplier-search]');
  await search.locator('input').fill('hu');
  // The clear button is looked for only after text has been typed, and it has its own group
  // because it may lie over the input.
  await expectTouchSized(page, 'supplier search', [['[data-test=supplier-search] input'], ['[data-test=supplier-search] .searchbar-clear-button']]);
  await search.locator('.searchbar-clear-button').click();
  await expect(search.locator('input')).toHaveValue('');
});

test('the filter screen: its search field and category check boxes are thumb-sized', async ({ page }) => {
  await signInThroughScreens(page, 'restaurante');
  await page.goto('/menucust/resources/search');
  await expect(page.locator('[data-test=filter-text] input')).toBeVisible();
  await expectTouchSized(page, 'filters', [['[data-test=filter-text] input'], ['ion-item ion-checkbox']]);
});

// The restaurant's screens that the roads above do not measure, each by its address: every control it shows
// (outside the side menu and the pages kept behind it) is at least 44 px each way. The walk is also what the
// accessibility scan sees of them.
const WALKED = [
  'resources/home',
  'resources/lista2comprados',
  'resources/listasPersonalizadas',
  'resources/pedidos',
  'resources/facturas',
  'resources/stockControl',
  'allProducts',
  'estadisticas',
  'notificaciones',
];

/** Every control the screen shows now (outside the side menu and the pages kept behind it) is at least 44 px each way. */
async function expectEveryControlTouchSized(page: Page, screen: string): Promise<void> {
  // loaded: its requests answered and the loading overlay gone
  await page.waitForLoadState('networkidle');
  // Both waits matter because the measuring below runs once, with no retry: a screen still loading
  // would be judged on whatever it had drawn so far.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // This function runs in the browser, where MIN and the other names of this module do not exist,
  // so it returns plain data and the comparison happens afterwards. querySelectorAll does not look
  // inside shadow roots, so an Ionic element is measured by its outer box.
  const controls = await page.evaluate(() =>
    Array.from(document.querySelectorAll(':is(ion-button, button, a[href], ion-item[button], ion-checkbox, ion-toggle, ion-select, input)'))
      .filter((el) => !el.closest('ion-menu, .ion-page-hidden') && el.checkVisibility())
      .map((el) => {
        const b = el.getBoundingClientRect();
        return { what: `${el.tagName.toLowerCase()}[${el.getAttribute('data-test') ?? ''}] "${(el.textContent ?? '').trim().slice(0, 30)}"`, width: b.width, height: b.height };
      })
      .filter((c) => c.width > 0 && c.height > 0),
  );
  // Without this, a blank screen would pass, having no control that is too small.
  expect(controls.length, `${screen}: controls shown`).toBeGreaterThan(0);
  const small = controls.filter((c) => c.width < MIN - 0.5 || c.height < MIN - 0.5).map((c) => `${c.what}: ${Math.round(c.width)}x${Math.round(c.height)}`);
  expect(small, `${screen}: controls under ${MIN} px`).toEqual([]);
  // Runs of characters other than letters, digits and underscores become a dash, so
  // "resources/home" is saved as resources-home.png and not in a subfolder.
  if (process.env.E2E_SHOTS_DIR) await page.screenshot({ path: `${process.env.E2E_SHOTS_DIR}/${screen.replace(/\W+/g, '-')}.png` });
}

/** The advanced level (the stock screen and the orders are for it), set as the settings leave it. */
async function advanced(page: Page): Promise<void> {
  // Needs a finished sign-in, since the stored user record must already exist. The change is made
  // in storage only; callers then open their screens with goto, which loads the app anew.
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user')!);
    user.profile.level = 2;
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
  });
}

test("the restaurant's other screens: every control they show is thumb-sized", async ({ page }) => {
  await signInThroughScreens(page, 'restaurante');
  await advanced(page);
  for (const screen of WALKED) {
    await page.goto('/menucust/' + screen);
    // Catches a redirect: otherwise another screen could be measured under this one's name.
    await expect(page).toHaveURL(new RegExp(`/menucust/${screen}$`));
    await expectEveryControlTouchSized(page, screen);
  }
});

// The screens opened by an id, each reached the way a user reaches it, on the seeded demo data: the first
// row of the screen that lists them (a product's own screen by the address of a product the server lists).
test("the restaurant's screens opened by an id: every control they show is thumb-sized", async ({ page, server }) => {
  await signInThroughScreens(page, 'restaurante');
  await advanced(page);

  const { productos } = await api<{ productos: Record<string, { id: number }> }>(server.baseURL, 'lista', {
    contar: 0, offset: 0, supplier: 0, category: 0, pid: 0, code: await appCode(page),
  });
  // Any product will do. An empty answer would leave this undefined and stop the test at the next
  // line.
  const product = Object.values(productos)[0]!;
  await page.goto(`/menucust/resources/lista/${product.id}`);
  // Ionic keeps earlier pages in the document, hence the limit to the page not hidden.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) [data-test="detail-name"]')).toBeVisible();
  await expectEveryControlTouchSized(page, 'product detail');

  await page.goto('/menucust/resources/suppliers');
  await page.locator('[data-test=supplier-row]').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/supplier-detail\/\d+$/);
  await expectEveryControlTouchSized(page, 'supplier detail');

  await page.goto('/menucust/resources/pedidos');
  await page.locator('[data-test=order-row]').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/pedidos\/\d+$/);
  await expectEveryControlTouchSized(page, 'order detail');

  await page.goto('/menucust/resources/menu');
  await page.locator('[data-test=menu-row] ion-item').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/menu-detail\/\d+$/);
  // Waits for a row, so that the dishes are among the controls measured and not just the header.
  await expect(page.locator('[data-test=dish-row]').first()).toBeVisible();
  await expectEveryControlTouchSized(page, 'menu detail');

  await page.locator('[data-test=dish-row] ion-item').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/dish-detail\/\d+$/);
  await expect(page.locator('[data-test=dish-detail]')).toBeVisible();
  await expectEveryControlTouchSized(page, 'dish detail');

  await page.goto('/menucust/resources/listasPersonalizadas');
  await page.locator('[data-test=custom-list]').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/lista2lista$/);
  await expect(page.locator('[data-test=product-row]').first()).toBeVisible();
  await expectEveryControlTouchSized(page, 'custom list');
});
