import { inject, onUnmounted, provide, type Component, type InjectionKey } from 'vue';
import { isNavigationFailure, NavigationFailureType } from 'vue-router';
import { hideKeyboard, showKeyboard } from '@/platform/keyboard';
import { getJson } from '@/platform/store';
import { load } from '@/services/sessionStore';
import { root } from './root';
import { router } from './router';
import { settings } from './settings';
import { desconectar } from './signout';
import { markHistoryFloor } from './backButton';
import { alerts, createSheet, loadings } from './overlays';

// Screen helpers every controller and page reaches without asking for a service.

// ---------------------------------------------------------------- navigation

/** "/x", "x", "#/x" and "#x" all name the screen at "/x". */
export function toScreenPath(path: string): string {
  let p = path.startsWith('#') ? path.slice(1) : path;
  if (p.startsWith('/')) p = p.slice(1);
  return '/' + p;
}

function ignoreRedundant(err: unknown): void {
  // Going to the screen already shown changes nothing.
  if (isNavigationFailure(err, NavigationFailureType.duplicated)) return;
  if (isNavigationFailure(err)) return;
  console.error(err);
}

/** Opens the screen of `path` (with or without its leading "/"), adding a history entry. */
export async function redirect(path: string): Promise<void> {
  try {
    const failure = await router.push(toScreenPath(path));
    if (failure) ignoreRedundant(failure);
  } catch (err) {
    ignoreRedundant(err);
  }
}

/** Opens the screen of `path` in place of the current history entry (onboarding steps once passed). */
export async function replaceWith(path: string): Promise<void> {
  try {
    const failure = await router.replace(toScreenPath(path));
    if (failure) ignoreRedundant(failure);
  } catch (err) {
    ignoreRedundant(err);
  }
}

/**
 * Opens the screen of `path` in place of the current entry and makes it the
 * bottom of the history: onboarding steps, once passed, stay behind.
 */
export async function startFresh(path: string): Promise<void> {
  await replaceWith(path);
  markHistoryFloor();
}

// ------------------------------------------------------------------ overlay

// One overlay for the whole app: showing it again replaces its text, and one
// hide removes it whatever it shows (the watchdog's notices included).
let overlay: HTMLIonLoadingElement | null = null;
let creating: Promise<void> | null = null;
let wanted: string | null = null;
let wantedSpinner = false;

// Read through a call: the overlay is set inside a closure, out of the compiler's sight.
function currentOverlay(): HTMLIonLoadingElement | null {
  return overlay;
}

async function dismissOverlay(): Promise<void> {
  const el = overlay;
  overlay = null;
  if (el) {
    try {
      await el.dismiss();
    } catch {
      // already gone
    }
  }
}

async function ensureOverlay(): Promise<void> {
  if (overlay) return;
  if (!creating) {
    creating = (async () => {
      const el = await (await loadings()).create({
        message: wanted ?? '',
        spinner: wantedSpinner ? 'crescent' : null,
        animated: false,
        cssClass: 'tv-overlay',
      });
      overlay = el;
      void el.onDidDismiss().then(() => {
        if (overlay === el) overlay = null;
      });
      await el.present();
    })().finally(() => {
      creating = null;
    });
  }
  await creating;
  // hide() or a new text may have come while the overlay was being built
  const built = currentOverlay();
  if (wanted === null) await dismissOverlay();
  else if (built) built.message = wanted;
}

/** Puts `text` on the overlay; `spinner` adds the loading ring that list pages show. */
export async function showOverlay(text: string, opts: { spinner?: boolean } = {}): Promise<void> {
  wanted = text;
  wantedSpinner = opts.spinner ?? false;
  if (overlay) {
    overlay.message = text;
    overlay.spinner = wantedSpinner ? 'crescent' : null;
    return;
  }
  await ensureOverlay();
}

export function show(): Promise<void> {
  return showOverlay('Loading...', { spinner: true });
}

export async function hide(): Promise<void> {
  wanted = null;
  if (creating) return; // taken down as soon as it is built
  await dismissOverlay();
}

/** True while the overlay is up or being put up. */
export function overlayShown(): boolean {
  return wanted !== null;
}

/** Runs `work` under the overlay; the overlay comes down however it ends (failure and time-out included). */
export async function withOverlay<T>(work: () => Promise<T>, text = 'Loading...'): Promise<T> {
  await showOverlay(text, { spinner: true });
  try {
    return await work();
  } finally {
    await hide();
  }
}

// ------------------------------------------------------------------ pop-ups

/** For any text that comes from outside (server, push) before it goes into pop-up markup. */
export function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A pop-up with a title, a text (simple markup) and one button; resolves when it is closed. */
export async function popOkButton(title: string, html: string, button = 'Entendido', style?: string): Promise<void> {
  const alert = await (await alerts()).create({
    header: title,
    message: html,
    backdropDismiss: false,
    animated: false,
    buttons: [{ text: button, cssClass: style }],
  });
  await alert.present();
  await alert.onDidDismiss();
}

/** A notice without buttons that closes itself after `ms`; the user cannot close it earlier. */
export async function popAutomatic(title: string, text: string, ms: number): Promise<void> {
  const alert = await (await alerts()).create({
    header: title || undefined,
    message: text,
    backdropDismiss: false,
    keyboardClose: false,
    animated: false,
    cssClass: 'tv-auto',
  });
  await alert.present();
  setTimeout(() => void alert.dismiss(), ms);
  await alert.onDidDismiss();
}

// ------------------------------------------------------------------ keyboard

/** Opens (true) or closes (false) the on-screen keyboard where the device lets the app do it. */
export function IosKeyboard(open: boolean): void {
  void (open ? showKeyboard() : hideKeyboard());
}

// ------------------------------------------------------------------ records

/** The number of keys of a record; a missing record gives a text, which no count comparison accepts. */
export function objectSize(record: object | null | undefined): number | string {
  if (record === null || record === undefined) return 'Mal uso de objectSize en App linea 49';
  return Object.keys(record).length;
}

/** Keeps a screen's retry operation in `askRequest`; nothing calls it back. */
export function setAskRequest(cb: () => void): void {
  root.askRequest = cb;
}

/** Fills the shared comment record for the comment sheet of one supplier. */
export function changeSupplierComment(id: string | number, name: string): void {
  const comments = getJson<Record<string, string>>('comments') ?? {};
  const saved = comments[String(id)];
  root.supplierComment.id = id;
  root.supplierComment.name = name;
  root.supplierComment.comment = typeof saved === 'string' ? saved : '';
}

// ------------------------------------------------------------------- demo

/** True for a user of one of the two demo businesses (compared by value: "17" is 17). */
export function isDemoUser(): boolean {
  const id = load().business?.id;
  if (id === undefined || id === null) return false;
  return [settings.demoRestaurantId, settings.demoSupplierId].some((demoId) => String(demoId) !== '' && String(demoId) === String(id));
}

/** Asks whether to leave the demo; "Salir" signs out 800 ms later. Resolves when the pop-up closes. */
export async function logOutDemo(_role?: string): Promise<void> {
  const alert = await (await alerts()).create({
    header: 'SALIR DE LA DEMO',
    message: '¿ Quieres desconectarte de la demo y volver al principio ?',
    backdropDismiss: false,
    animated: false,
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Salir',
        cssClass: 'tv-bold tv-royal',
        handler: () => {
          setTimeout(() => void desconectar(), 800);
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
}

// ------------------------------------------------------------ typed texts

/** Texts travel as one byte per character: anything beyond U+00FF cannot be sent. */
export function cannotTravel(text: string | null | undefined): boolean {
  return !!text && /[^\u0000-\u00ff]/.test(text);
}

export const TEXTO_NO_ENVIABLE = 'Este texto contiene caracteres que no se pueden enviar.';

// ------------------------------------------------------- modal-closed event

const modalClosedListeners = new Set<() => void>();

/** Subscribe to "a sheet was closed"; returns the unsubscribe. */
export function onModalClosed(cb: () => void): () => void {
  modalClosedListeners.add(cb);
  return () => {
    modalClosedListeners.delete(cb);
  };
}

/** For a screen's setup: listens while the screen lives. */
export function useModalClosed(cb: () => void): void {
  onUnmounted(onModalClosed(cb));
}

/** Tells every live screen, in the order they subscribed, that a sheet was closed. */
export function announceModalClosed(): void {
  for (const cb of [...modalClosedListeners]) {
    try {
      cb();
    } catch (err) {
      console.error(err);
    }
  }
}

/**
 * Opens a sheet built from a page; its closing is announced to every live screen.
 * Resolves with the sheet element once it shows.
 */
export async function openSheet(
  component: Component,
  componentProps?: Record<string, unknown>,
  opts: { cssClass?: string; backdropDismiss?: boolean } = {},
): Promise<HTMLIonModalElement> {
  const modal = await createSheet({ component, componentProps, animated: false, ...opts });
  void modal.onDidDismiss().then(() => announceModalClosed());
  await modal.present();
  return modal;
}

// ------------------------------------------------- a layout's operations

const parentOpsKey: InjectionKey<object> = Symbol('parentOps');

/** A side-menu layout offers its operations (toggleLeft, badges...) to the screens inside it. */
export function provideParentOps<T extends object>(ops: T): void {
  provide(parentOpsKey, ops);
}

/** The operations of the layout the current screen sits in, if any. */
export function useParentOps<T extends object>(): T | undefined {
  return inject(parentOpsKey, undefined) as T | undefined;
}

/** A screen's own members, with the layout's filling in wherever the screen has no member of that name. */
export function withParent<T extends object, P extends object>(own: T, parent: P | undefined): T & Omit<P, keyof T> {
  if (!parent) return own as T & Omit<P, keyof T>;
  return new Proxy(own, {
    get(target, key, receiver) {
      return key in target ? Reflect.get(target, key, receiver) : Reflect.get(parent, key);
    },
    has(target, key) {
      return key in target || key in parent;
    },
  }) as T & Omit<P, keyof T>;
}
