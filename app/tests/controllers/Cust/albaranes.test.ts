/*
 * Runs the delivery-document controller against in-memory fakes, from photographing and uploading
 * a document to filtering and mailing the archive. Tests that need a controller build a fresh one
 * with `make`, script the user's answers sheet by sheet, and then read two records: the spies on
 * the service, and one event log shared by uploads, sheets, overlays, pop-ups and navigation. The
 * helpers for file names, dates and sorting are called directly.
 */
import { describe, it, expect, vi } from 'vitest';

// Vitest hoists `vi.mock` above the imports, so the controller module loads with these stubs in
// place of the real UI modules.
vi.mock('@ionic/vue', () => ({ modalController: {} }));
vi.mock('@/app/helpers', () => ({ popOkButton: vi.fn(), redirect: vi.fn(), replaceWith: vi.fn(), showOverlay: vi.fn(), hide: vi.fn(), onModalClosed: vi.fn(), popAutomatic: vi.fn(), openSheet: vi.fn() }));

import {
  AlbaranesCustCtrl,
  betweenDays,
  reviewState,
  sortPhotos,
  toDate,
  zipListText,
  VER_TODOS,
  type AlbaranesDeps,
} from '@/controllers/Cust/resources/AlbaranesCustCtrl';
import type { ArchivedDocument } from '@torvelin/contract';
import { RequestFailure } from '@/services/request';

const IMG = 'data:image/jpeg;base64,/9j/AAAA';

/** A controller over fakes; `sheets` answers each sheet by name, in the order opened. */
function make(sheets: Record<string, unknown[]>, over: Partial<AlbaranesDeps> = {}) {
  // One log for all collaborators, so a test can assert order across them, for example that the
  // overlay comes down before navigation starts.
  const events: string[] = [];
  // The defaults are successful answers. A test's `mock...Once` replaces just the next call, after
  // which the default applies again; the retry test depends on that.
  const service = {
    getImages: vi.fn(async () => ({ albaranes: [], hayListas: 0, pendientes: 0, rechazados: 0 })),
    getProcesados: vi.fn(async () => ({ procesados: [] as ArchivedDocument[], hayListas: 0, first: 0 })),
    photoSuppliers: vi.fn(async () => [{ id: 7, name: 'Paco', companyName: 'Frutas Paco', phone: '', email: '' }]),
    newPhotoSupp: vi.fn(async () => ({ id: 42 })),
    saveImage: vi.fn(async (_img: string, supp: number | null | undefined) => void events.push(`upload ${supp}`)),
    deleteImage: vi.fn(async () => ({ message: 'Documento borrado' })),
    sendToZip: vi.fn(async (_l: string) => ({ ok: 1 as number | string })),
  };
  // `over` is spread last, so a test's own dependency wins. A replaced `openSheet` no longer
  // writes "open ..." to the log.
  const deps: Partial<AlbaranesDeps> = {
    service,
    takePhoto: vi.fn(async () => IMG),
    // Each opening takes the next scripted answer with `shift`, which uses up the caller's array.
    // An empty or absent list yields undefined, and that stands for a sheet closed without an
    // answer.
    openSheet: async <T,>(name: string, props?: Record<string, unknown>) => {
      events.push(`open ${name}`);
      // The scripted word "save" plays the user submitting the form: it calls the `save` callback
      // the controller passed in and answers with the number it resolves to. That is how the 42
      // from `newPhotoSupp` reaches the upload.
      if (name === 'newPhotoSupplier' && sheets.newPhotoSupplier?.[0] === 'save') {
        sheets.newPhotoSupplier.shift();
        return (await (props?.save as (c: object) => Promise<number>)({ companyName: 'N', name: 'n', phone: '', email: '' })) as T;
      }
      return sheets[name]?.shift() as T | undefined;
    },
    overlays: { show: (t) => void events.push(`overlay ${t}`), hide: () => void events.push('overlay down') },
    ok: async (title, text) => void events.push(`pop ${title}: ${text}`),
    // Yes by default, so a document without a contact is confirmed and sent. With a failed upload
    // the same yes means "try again", so a fake that kept rejecting would keep the flow repeating.
    yesNo: async () => true,
    nav: { go: async (p) => void events.push(`go ${p}`) },
    businessId: () => 1002,
    markGuideSeen: () => void events.push('guide seen'),
    // Resolves at once, so pauses in the controller cost the tests no real time.
    wait: async () => undefined,
    contactPhone: '900 000 000',
    ...over,
  };
  return { ctrl: AlbaranesCustCtrl(deps), service, events };
}

describe('document upload road', () => {
  // The last column is the contact id expected in the upload: the chosen one, the newly created
  // one, or 0 when the user goes on without a contact.
  it.each([
    ['a chosen contact', { photoSupplier: [{ id: 7 }] }, 7],
    ['GUARDAR without a choice', { photoSupplier: ['none'] }, 0],
    ['a new contact', { photoSupplier: ['new'], newPhotoSupplier: ['save'] }, 42],
    ['the new-contact form closed', { photoSupplier: ['new'], newPhotoSupplier: [] }, 0],
  ])('%s: exactly one upload with that contact, then the list reloads and the screen opens', async (_what, choice, supp) => {
    const { ctrl, service, events } = make({ photoGuide: ['camera'], photoPreview: [true], ...choice });
    await ctrl.newPhoto();
    expect(service.saveImage).toHaveBeenCalledTimes(1);
    expect(service.saveImage).toHaveBeenCalledWith(IMG, supp);
    // Reads the tail of the log, where order matters: the upload, then the overlay removed, and
    // navigation last.
    expect(events.slice(-3)).toEqual([`upload ${supp}`, 'overlay down', 'go menucust/resources/albaranes']);
    expect(events.indexOf('overlay Enviando albarán...')).toBeLessThan(events.indexOf(`upload ${supp}`));
  });

  // Each `photoSupplier` list holds two answers because the chooser opens twice: the first leads
  // to the question, the second picks contact 7.
  it.each([
    ['GUARDAR without a choice', { photoSupplier: ['none', { id: 7 }] }],
    ['the new-contact form closed', { photoSupplier: ['new', { id: 7 }], newPhotoSupplier: [] }],
  ])('%s asks first; "Elegir proveedor" goes back to the chooser, nothing is sent meanwhile', async (_what, choice) => {
    const asked: string[] = [];
    // The comma expression records the question and then answers false, which here means going
    // back to the chooser.
    const { ctrl, service, events } = make(
      { photoGuide: ['camera'], photoPreview: [true], ...choice },
      { yesNo: async (title, text, no, yes) => (asked.push(`${title}: ${text} [${no}|${yes}]`), false) },
    );
    await ctrl.newPhoto();
    expect(asked).toEqual(['Sin proveedor de contacto: El documento se enviará sin proveedor de contacto. [Elegir proveedor|Enviar]']);
    expect(events.filter((e) => e === 'open photoSupplier')).toHaveLength(2);
    // Comparing the whole call list also rules out an earlier upload with contact 0.
    expect(service.saveImage.mock.calls).toEqual([[IMG, 7]]);
  });

  // Each row stops the flow one step later than the row before. An empty list is a closed sheet,
  // and the optional third item replaces a dependency, here a capture that gives null.
  it.each([
    ['the guide cancelled', { photoGuide: [] }],
    ['the capture cancelled', { photoGuide: ['gallery'] }, { takePhoto: async () => null }],
    ['the preview cancelled', { photoGuide: ['camera'], photoPreview: [false] }],
    ['the chooser closed by its icon', { photoGuide: ['camera'], photoPreview: [true], photoSupplier: [] }],
  ] as [string, Record<string, unknown[]>, Partial<AlbaranesDeps>?][])('%s: nothing is uploaded', async (_what, sheets, over) => {
    const { ctrl, service, events } = make(sheets, over);
    await ctrl.newPhoto();
    expect(service.saveImage).not.toHaveBeenCalled();
    expect(events.some((e) => e.startsWith('overlay'))).toBe(false);
  });

  it('a refused upload takes the overlay down and says so; given up, it neither reloads nor moves on', async () => {
    const asked: string[] = [];
    const { ctrl, service, events } = make(
      { photoGuide: ['camera'], photoPreview: [true], photoSupplier: [{ id: 7 }] },
      { yesNo: async (title, text) => (asked.push(`${title}: ${text}`), events.push('asked'), false) },
    );
    service.saveImage.mockRejectedValueOnce(new RequestFailure('http', 'El servidor ha respondido con el estado 413.', 413));
    // Drops calls made before this point, so the final check speaks of `newPhoto` alone.
    service.getImages.mockClear();
    await ctrl.newPhoto();
    const i = events.indexOf('overlay down');
    expect(i).toBeGreaterThan(events.indexOf('overlay Enviando albarán...'));
    // The question must directly follow the overlay's removal, so the user is not asked while the
    // overlay is still up.
    expect(events[i + 1]).toBe('asked');
    expect(asked).toEqual(['Error: No se ha podido enviar el albarán.']);
    expect(events.some((e) => e.startsWith('go '))).toBe(false);
    expect(service.getImages).not.toHaveBeenCalled();
  });

  it('a business out of room for pictures is told so in the server\'s words', async () => {
    const asked: string[] = [];
    const { ctrl, service } = make(
      { photoGuide: ['camera'], photoPreview: [true], photoSupplier: [{ id: 7 }] },
      { yesNo: async (title, text) => (asked.push(`${title}: ${text}`), false) },
    );
    const full = 'Has llegado al límite de fotos guardadas de tu negocio. Borra alguna antes de subir otra.';
    // The fourth argument carries the server's reply, and its `error` text is added after the
    // fixed sentence. The 413 failure above has no such reply, so only the fixed sentence appears
    // there.
    service.saveImage.mockRejectedValueOnce(new RequestFailure('http', 'El servidor ha respondido con el estado 507.', 507, { error: full }));
    await ctrl.newPhoto();
    expect(asked).toEqual([`Error: No se ha podido enviar el albarán. ${full}`]);
  });

  it('"Reintentar" sends the same picture again with the same contact', async () => {
    // Each sheet has a single answer. A retry that restarted the flow would find the guide closed
    // and never make the second upload, so two equal calls show that the picture and contact were
    // kept.
    const { ctrl, service, events } = make({ photoGuide: ['camera'], photoPreview: [true], photoSupplier: [{ id: 7 }] }, { yesNo: async () => true });
    service.saveImage.mockRejectedValueOnce(new RequestFailure('network', 'x'));
    await ctrl.newPhoto();
    expect(service.saveImage.mock.calls).toEqual([[IMG, 7], [IMG, 7]]);
    expect(events.at(-1)).toBe('go menucust/resources/albaranes');
  });

  it('a deletion reloads and reopens the documents only when the server says "borrado"', async () => {
    const photo = { id: 3, name: 'doc_3_x.jpg', update: '', companyName: '' };
    for (const [message, moved] of [['Documento borrado', true], ['No encontrado', false]] as const) {
      let removed: boolean | undefined;
      const { ctrl, service, events } = make({}, {
        // Stands in for the detail sheet: it runs the `remove` callback from the props and reports
        // "deleted" only if that returned true.
        openSheet: async <T,>(_n: string, props?: Record<string, unknown>) => {
          removed = await (props?.remove as () => Promise<boolean>)();
          return (removed ? 'deleted' : undefined) as T;
        },
      });
      service.deleteImage.mockResolvedValueOnce({ message });
      await ctrl.openModalPhoto(photo);
      expect(service.deleteImage).toHaveBeenCalledWith('doc_3_x.jpg');
      expect(removed).toBe(moved);
      expect(events.includes('go menucust/resources/albaranes')).toBe(moved);
      // The prompt was shown, so the list reloads after the detail closes either way.
      expect(service.getImages).toHaveBeenCalled();
    }
  });
});

describe('documents list', () => {
  // The state is read from markers in the file name: `_0ok` means entered, `_fail` means refused,
  // and with neither the document is still "Pendiente".
  it.each([
    ['doc_1_ab.jpg', false, false, 'Pendiente'],
    ['doc_1_ab_0ok.jpg', true, false, 'Revisado'],
    ['doc_1_ab_fail.jpg', false, true, 'Revisado'],
    // One state only: refused, as the home counts it.
    ['doc_1_ab_0ok_fail.jpg', false, true, 'Revisado'],
  ])('%s reads as entered=%s refused=%s, %s', (name, entered, refused, label) => {
    expect(reviewState(name)).toEqual({ entered, refused, label });
  });

  it('the archive keeps its filter when the panel closes and opens again', async () => {
    const { ctrl } = make({});
    ctrl.togglePanel();
    ctrl.state.filter.supplier = 'Frutas Paco';
    ctrl.state.filter.tipo = 'Factura';
    ctrl.state.filter.start = 1000;
    ctrl.togglePanel();
    expect(ctrl.state.panel).toBe(false);
    expect(ctrl.state.filter).toMatchObject({ supplier: 'Frutas Paco', tipo: 'Factura', start: 1000 });
    ctrl.togglePanel();
    expect(ctrl.state.filter.supplier).toBe('Frutas Paco');
  });

  it('rows go by name as upper-case text, descending', () => {
    const rows = ['doc_b', 'DOC_C', 'doc_a'].map((name, id) => ({ id, name, update: '', companyName: '' }));
    // Compared as upper case, DOC_C > DOC_B > DOC_A. Plain code-unit order would rank lower case
    // higher and put DOC_C last.
    expect(sortPhotos(rows).map((r) => r.name)).toEqual(['DOC_C', 'doc_b', 'doc_a']);
  });

  it('the empty box shows only when both lists answered nothing', async () => {
    const { ctrl, service } = make({});
    // Before the first load nothing has been answered, so an empty state must not yet count as
    // "nothing uploaded".
    expect(ctrl.nothingUploaded()).toBe(false);
    await ctrl.initAlbaran();
    expect(ctrl.nothingUploaded()).toBe(true);
    // A count of 2 from the processed list is enough to hide the box, even though its array is
    // empty.
    service.getProcesados.mockResolvedValueOnce({ procesados: [], hayListas: 2, first: 0 });
    await ctrl.initAlbaran();
    expect(ctrl.nothingUploaded()).toBe(false);
    // One failed request of the two sets `loadFailed`, and `initAlbaran` still resolves instead of
    // throwing.
    service.getImages.mockRejectedValueOnce(new RequestFailure('http', 'x', 500));
    await ctrl.initAlbaran();
    expect(ctrl.state.loadFailed).toBe(true);
  });
});

describe('archive', () => {
  const start = Date.UTC(2026, 0, 10);
  const end = Date.UTC(2026, 0, 20);
  const doc = (id: number, at: number, name = 'Frutas Paco', tipo: 'albaran' | 'factura' = 'albaran'): ArchivedDocument => ({
    id, name, tipo, numero: String(id), dateBillMilis: at, total: 1, image: '',
  });

  // Both limits are inclusive. 86,400,000 ms is one day, so document 1, exactly a day before the
  // start, is kept and document 2, one millisecond earlier, is not. At the other end document 3
  // falls on the limit and stays, while document 4 is one millisecond past it.
  it('dates: a day of margin before the start only; supplier and type unless "Ver todos"', () => {
    const items = [
      doc(1, start - 86_400_000),
      doc(2, start - 86_400_001),
      doc(3, end),
      doc(4, end + 1),
      doc(5, start, 'Carnes Luis', 'factura'),
    ];
    const ids = (f: Partial<Parameters<typeof betweenDays>[1]>) =>
      betweenDays(items, { start, end, supplier: VER_TODOS, tipo: VER_TODOS, ...f }).map((d) => d.id);
    expect(ids({})).toEqual([1, 3, 5]);
    expect(ids({ supplier: 'Carnes Luis' })).toEqual([5]);
    // The filter label "Albaran" has to match the stored type "albaran" despite the capital.
    expect(ids({ tipo: 'Albaran' })).toEqual([1, 3]);
    expect(ids({ tipo: 'Factura' })).toEqual([5]);
    // A date that arrives as digit text must still be compared as a number.
    expect(betweenDays([{ ...doc(6, 0), dateBillMilis: String(start) as unknown as number }], { start, end, supplier: VER_TODOS, tipo: VER_TODOS })).toHaveLength(1);
  });

  it('dates read day/month/two-digit year without zeros; the list text joins "_" + id in the order chosen', () => {
    // Months count from zero in `Date`, so 2 is March and the text reads 4/3/16.
    expect(toDate(new Date(2016, 2, 4).getTime())).toBe('4/3/16');
    expect(zipListText([12, 15])).toBe('_12_15');
  });

  it('mailing: nothing chosen sends nothing; a failure keeps the choice and takes the overlay down; success clears it', async () => {
    const { ctrl, service, events } = make({});
    // Set without `Once`, so any reload during the test gets the same three documents.
    service.getProcesados.mockResolvedValue({ procesados: [doc(12, start), doc(15, start + 1), doc(16, start + 2, 'Carnes Luis')], hayListas: 3, first: start });
    await ctrl.initProcesados();
    expect(ctrl.state.suppliers).toEqual([VER_TODOS, 'Frutas Paco', 'Carnes Luis']);

    await ctrl.mailButton();
    expect(service.sendToZip).not.toHaveBeenCalled();
    expect(events.pop()).toBe('pop Envío de archivos: No has seleccionado ningun archivo para enviar por correo.');

    const [a, b] = ctrl.listed();
    // The second row is chosen before the first, so the expected "_15_12" shows that the text
    // follows the order of choice and not that of the list.
    ctrl.addListFacturas(b!, 1);
    ctrl.addListFacturas(a!, 1);
    service.sendToZip.mockRejectedValueOnce(new RequestFailure('http', 'x', 500));
    await ctrl.mailButton();
    expect(service.sendToZip).toHaveBeenLastCalledWith('_15_12');
    expect(events.slice(-2)).toEqual(['overlay down', expect.stringMatching(/^pop Error envío: .*900 000 000/)]);
    expect(ctrl.listed().map((d) => d.inList)).toEqual([1, 1, 0]);

    // The server's `ok` may come as text; "1" counts as success just like the number.
    service.sendToZip.mockResolvedValueOnce({ ok: '1' });
    await ctrl.mailButton();
    expect(events.pop()).toBe('pop Envío de archivos: Hemos enviado los archivos a tu correo.');
    expect(ctrl.listed().map((d) => d.inList)).toEqual([0, 0, 0]);
  });
});
