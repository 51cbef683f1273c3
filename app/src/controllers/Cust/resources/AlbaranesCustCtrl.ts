import { reactive } from 'vue';
import type { ArchivedDocument, ContactSupplier, DocumentPhoto, NewContactSupplier } from '@torvelin/contract';
import { REVIEW_MARKER } from '@torvelin/contract';
import { nav as shellNav, overlays as shellOverlays, type NavPort, type OverlayPort } from '@/controllers/shared/ports';
import { openNamedSheet } from '@/controllers/shared/sheets';
import type { CustSheetName } from '../custSheets';
import { askYesNo } from '@/controllers/shared/dialogs';
import { popOkButton } from '@/app/helpers';
import { imageAlbaran, imageFactura, thumbnailAlbaran } from '@/app/pictures';
import { takePhoto } from '@/platform/camera';
import { Productos, type ArchiveAnswer, type PhotoListAnswer } from '@/services/Productos';
import { User } from '@/services/User';
import { custPaths } from '@/controllers/Cust/custPaths';
import { noRoomText, RequestFailure } from '@/services/request';
import { settings } from '@/app/settings';

// The documents screen (uploaded photos and the road of one upload) and the archive screen
// (processed documents, their filter and the mailing of a chosen set): one controller, an
// instance per screen.

/** How a document picture is taken: JPEG of quality 50 within the size the platform reads well. */
export const CAPTURE = { maxWidth: 1654, maxHeight: 2339, quality: 50 } as const;
const DAY_MS = 86_400_000;

export interface ReviewState {
  entered: boolean;
  refused: boolean;
  label: 'Pendiente' | 'Revisado';
}

/**
 * The review state, read from markers anywhere in the picture's name. A picture is in one state only: a
 * refusal outweighs an earlier entry (the photo has to be taken again, as the home's count of refused
 * pictures says), so a name with both markers reads as refused.
 */
export function reviewState(name: string | undefined): ReviewState {
  const n = name ?? '';
  const refused = n.includes(REVIEW_MARKER.refused);
  const entered = !refused && n.includes(REVIEW_MARKER.entered);
  return { entered, refused, label: entered || refused ? 'Revisado' : 'Pendiente' };
}

/** By name compared as upper-case text, descending. */
export function sortPhotos(list: readonly DocumentPhoto[]): DocumentPhoto[] {
  return [...list].sort((a, b) => {
    const x = String(a.name ?? '').toUpperCase();
    const y = String(b.name ?? '').toUpperCase();
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

export interface ArchiveFilter {
  start: number;
  end: number;
  supplier: string;
  tipo: string;
}

export const VER_TODOS = 'Ver todos';
export const TIPOS = [VER_TODOS, 'Albaran', 'Factura'] as const;

/** The archive's filter: a day of margin before the start, none after the end; supplier and type unless "Ver todos". */
export function betweenDays<T extends Pick<ArchivedDocument, 'dateBillMilis' | 'name' | 'tipo'>>(items: readonly T[], f: ArchiveFilter): T[] {
  return items.filter((it) => {
    const at = Math.trunc(Number(it.dateBillMilis));
    if (!Number.isFinite(at) || at < f.start - DAY_MS || at > f.end) return false;
    if (f.supplier !== VER_TODOS && f.supplier !== it.name) return false;
    return f.tipo === VER_TODOS || f.tipo.toLowerCase() === it.tipo;
  });
}

/** Day/month/two-digit year without leading zeros (4/3/16). */
export function toDate(ms: number | string | undefined): string {
  const d = new Date(Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()}/${d.getMonth() + 1}/${String(d.getFullYear()).slice(-2)}`;
}

/** The mailing list text: "_" before each id, in the order chosen (12 then 15 give _12_15). */
export const zipListText = (ids: readonly number[]): string => ids.map((id) => '_' + String(id)).join('');

/** What the contact-supplier chooser closes with: a contact, none ("GUARDAR"), a new one, or undefined (dropped). */
export type ChooserResult = { id: number } | 'none' | 'new';

export interface AlbaranesDeps {
  service: Pick<typeof Productos, 'getImages' | 'getProcesados' | 'photoSuppliers' | 'newPhotoSupp' | 'saveImage' | 'deleteImage' | 'sendToZip'>;
  takePhoto: typeof takePhoto;
  openSheet: <T>(name: CustSheetName, props?: Record<string, unknown>) => Promise<T | undefined>;
  overlays: Pick<OverlayPort, 'show' | 'hide'>;
  ok: (title: string, text: string, button: string) => Promise<void>;
  yesNo: (title: string, text: string, no: string, yes: string) => Promise<boolean>;
  nav: Pick<NavPort, 'go'>;
  businessId: () => number | string;
  /** Remembers that the photo guide was seen (it shows every time all the same). */
  markGuideSeen: () => void;
  now: () => number;
  wait: (ms: number) => Promise<void>;
  contactPhone: string;
}

function defaultDeps(): AlbaranesDeps {
  return {
    service: Productos,
    takePhoto,
    openSheet: (name, props) => openNamedSheet(name, props),
    overlays: shellOverlays,
    ok: (title, text, button) => popOkButton(title, text, button),
    yesNo: askYesNo,
    nav: shellNav,
    businessId: () => User.load().business?.id ?? '',
    markGuideSeen: () => {
      const storage = User.loadUserStorage();
      User.saveUserStorage({ ...storage, photoHow: 1 });
    },
    now: () => Date.now(),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    contactPhone: settings.contactPhone1,
  };
}

const NO_CONTACT = {
  title: 'Sin proveedor de contacto',
  text: 'El documento se enviará sin proveedor de contacto.',
} as const;

const failureText = (e: unknown): string => {
  if (e instanceof RequestFailure && e.kind === 'network') return ' Comprueba tu conexión.';
  const noRoom = noRoomText(e);
  return noRoom ? ' ' + noRoom : '';
};

export function AlbaranesCustCtrl(partial: Partial<AlbaranesDeps> = {}) {
  const d: AlbaranesDeps = { ...defaultDeps(), ...partial };
  const created = d.now();

  const state = reactive({
    // documents screen
    albaranes: [] as DocumentPhoto[],
    hayImages: null as number | null,
    hayProcesados: null as number | null,
    loadFailed: false,
    // archive screen
    procesados: [] as (ArchivedDocument & { inList: 0 | 1 })[],
    stringList: [] as number[],
    panel: false,
    suppliers: [VER_TODOS] as string[],
    filter: { start: created, end: created, supplier: VER_TODOS, tipo: VER_TODOS } as ArchiveFilter,
    firstDate: created,
  });

  // ---- documents ----

  async function initAlbaran(): Promise<void> {
    state.albaranes = [];
    const [images, archive] = await Promise.allSettled([d.service.getImages(), d.service.getProcesados()]);
    state.loadFailed = images.status === 'rejected';
    if (images.status === 'fulfilled') {
      const a: PhotoListAnswer = images.value;
      state.albaranes = sortPhotos(a.albaranes);
      state.hayImages = Number(a.hayListas) || 0;
    }
    if (archive.status === 'fulfilled') state.hayProcesados = Number(archive.value.hayListas) || 0;
  }

  /** The empty box shows only when both lists answered that they hold nothing. */
  const nothingUploaded = (): boolean => state.hayImages === 0 && state.hayProcesados === 0;

  async function newPhoto(): Promise<void> {
    d.markGuideSeen();
    const source = await d.openSheet<'camera' | 'gallery'>('photoGuide');
    if (source) await capture(source);
  }

  /** One road: capture, preview, contact supplier, exactly one upload (or none when dropped). */
  async function capture(source: 'camera' | 'gallery'): Promise<void> {
    let img: string | null;
    try {
      img = await d.takePhoto({ source, ...CAPTURE });
    } catch {
      await d.ok('Foto', 'No se ha podido leer la foto. Prueba con otra.', 'Aceptar');
      return;
    }
    if (!img) return;
    const send = await d.openSheet<boolean>('photoPreview', { img });
    if (!send) {
      await initAlbaran();
      return;
    }
    const supplier = await chooseContact();
    if (supplier !== null) await savePicture(img, supplier);
  }

  /**
   * The contact supplier the picture is filed under: its id, 0 for none once the user has said so, or null
   * when the picture is dropped. A picture never goes without a contact unless the user confirms it.
   */
  async function chooseContact(): Promise<number | null> {
    const contacts = await d.service.photoSuppliers().catch(() => [] as ContactSupplier[]);
    for (;;) {
      const pick = await d.openSheet<ChooserResult>('photoSupplier', { contacts });
      if (pick === undefined) return null;
      let supplier = 0;
      if (pick === 'new') {
        const save = async (c: NewContactSupplier): Promise<number> => Number((await d.service.newPhotoSupp(c)).id);
        supplier = (await d.openSheet<number>('newPhotoSupplier', { save })) ?? 0;
      } else if (pick !== 'none') {
        supplier = pick.id;
      }
      if (supplier !== 0) return supplier;
      if (await d.yesNo(NO_CONTACT.title, NO_CONTACT.text, 'Elegir proveedor', 'Enviar')) return 0;
    }
  }

  async function savePicture(img: string, photoSupp: number): Promise<boolean> {
    await d.overlays.show('Enviando albarán...');
    try {
      await d.service.saveImage(img, photoSupp);
    } catch (e) {
      // The picture is kept for another try; nothing is listed or reloaded as if it had gone.
      await d.overlays.hide();
      const again = await d.yesNo('Error', 'No se ha podido enviar el albarán.' + failureText(e), 'Cancelar', 'Reintentar');
      return again ? savePicture(img, photoSupp) : false;
    }
    await initAlbaran();
    await d.wait(800);
    await d.overlays.hide();
    await d.nav.go(custPaths.deliveryNotes);
    return true;
  }

  async function openModalPhoto(photo: DocumentPhoto): Promise<void> {
    let asked = false;
    const remove = async (): Promise<boolean> => {
      asked = true;
      if (!(await d.yesNo('Eliminar imagen', '¿De verdad quieres borrar el albarán?', 'Cancel', 'Borrar'))) return false;
      try {
        const a = await d.service.deleteImage(photo.name);
        return typeof a?.message === 'string' && a.message.includes('borrado');
      } catch {
        await d.ok('Error', 'No se ha podido borrar el albarán, inténtalo más tarde.', 'Aceptar');
        return false;
      }
    };
    const result = await d.openSheet<'deleted' | 'help'>('photoDetail', {
      photo,
      src: imageAlbaran(photo.name, d.businessId()),
      review: reviewState(photo.name),
      remove,
    });
    if (asked || result === 'deleted') await initAlbaran();
    if (result === 'deleted') await d.nav.go(custPaths.deliveryNotes);
    if (result === 'help') await newPhoto();
  }

  const thumAlbaran = (name: string): string => thumbnailAlbaran(name, d.businessId());

  // ---- archive ----

  function reloadList(): void {
    for (const it of state.procesados) it.inList = state.stringList.includes(it.id) ? 1 : 0;
  }

  async function initProcesados(): Promise<void> {
    state.stringList = [];
    let a: ArchiveAnswer;
    try {
      a = await d.service.getProcesados();
    } catch {
      state.loadFailed = true;
      return;
    }
    state.loadFailed = false;
    state.procesados = a.procesados.map((p) => ({ ...p, inList: 0 as const }));
    state.hayProcesados = Number(a.hayListas) || 0;
    const first = Number(a.first);
    if (Number.isFinite(first)) state.firstDate = state.filter.start = first;
    state.suppliers = [VER_TODOS];
    for (const p of state.procesados) if (!state.suppliers.includes(p.name)) state.suppliers.push(p.name);
    reloadList();
  }

  /** The listed documents, ascending by bill date. */
  const listed = (): (ArchivedDocument & { inList: 0 | 1 })[] =>
    betweenDays(state.procesados, state.filter).sort((a, b) => Number(a.dateBillMilis) - Number(b.dateBillMilis));

  function addListFacturas(doc: ArchivedDocument, add: 0 | 1): void {
    if (add === 1) state.stringList.push(doc.id);
    else state.stringList = state.stringList.filter((id) => id !== doc.id);
    reloadList();
  }

  /** Opens or closes the filter panel; the filter chosen stays in force either way, as the list shows it. */
  function togglePanel(): void {
    state.panel = !state.panel;
  }

  async function mailButton(): Promise<void> {
    if (state.stringList.length === 0) {
      await d.ok('Envío de archivos', 'No has seleccionado ningun archivo para enviar por correo.', 'Aceptar');
      return;
    }
    await d.overlays.show('Enviando archivos...');
    const ok = await d.service.sendToZip(zipListText(state.stringList)).then(
      (a) => Number(a?.ok) === 1,
      () => false,
    );
    await d.overlays.hide();
    if (ok) {
      await d.ok('Envío de archivos', 'Hemos enviado los archivos a tu correo.', 'Continuar');
      state.stringList = [];
      reloadList();
      return;
    }
    const phone = d.contactPhone ? ' ' + d.contactPhone : '';
    await d.ok('Error envío', `No hemos podido enviar los archivos, si sigue sucediendo esto, contacta con Torvelin${phone}. ¡Encontraremos el error!.`, 'Continuar');
  }

  async function openModalPhotoF(doc: ArchivedDocument): Promise<void> {
    await d.openSheet('facturaDetail', { src: imageFactura(doc.image, d.businessId()) });
  }

  return {
    state,
    initAlbaran,
    nothingUploaded,
    newPhoto,
    capture,
    savePicture,
    openModalPhoto,
    thumAlbaran,
    reviewState,
    initProcesados,
    listed,
    addListFacturas,
    togglePanel,
    mailButton,
    openModalPhotoF,
    toDate,
  };
}
