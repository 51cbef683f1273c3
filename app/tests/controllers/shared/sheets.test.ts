/*
 * Checks the table of bottom sheets that a role's kit adds to: registering puts loaders into the
 * common list, and opening by name looks them up there. That list is shared by the whole module,
 * so the count is taken before registering and compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { openNamedSheet, sheetLoaders } from '@/controllers/shared/sheets';
import { registerSheets, type SheetTable } from '@/controllers/shared/sheetTables';
import { custKit } from '@/controllers/Cust/custKit';
import { buyerKit } from '@/controllers/Buyer/buyerKit';

// A role's sheets come in with its kit: fetched ahead and opened by name only once its layout registered them.

const page = async () => ({ default: defineComponent({}) });

describe('sheets registered by role', () => {
  it('a role table adds its loaders once, however often its layout is built', () => {
    const kitOnly = sheetLoaders().length;
    const table: SheetTable = { one: { label: 'Uno', page }, two: { label: 'Dos', page } };
    registerSheets(table);
    // Repeating the registration must leave two new loaders, not four. Both names share one page
    // function and still count as two entries.
    registerSheets(table);
    expect(sheetLoaders()).toHaveLength(kitOnly + 2);
    expect(sheetLoaders()).toContain(page);
  });

  it('a name nobody registered is refused, not opened blank', async () => {
    await expect(openNamedSheet('noSuchSheet')).rejects.toThrow('noSuchSheet');
  });

  it("the restaurant brings its menus' and documents' sheets; the purchaser none of its own", () => {
    expect(Object.keys(custKit.sheets ?? {})).toEqual(expect.arrayContaining(['menuForm', 'dishPicker', 'photoPreview', 'facturaDetail']));
    expect(buyerKit.sheets).toBeUndefined();
  });
});
