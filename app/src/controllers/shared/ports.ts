import { hide, onModalClosed, popAutomatic, popOkButton, redirect, replaceWith, showOverlay } from '@/app/helpers';
import { namesScreen } from '@/app/router';
import { askYesNo } from './dialogs';
import { absolute } from './rolePaths';

// What screen controllers need from the shell, in a few groups. Each controller takes the groups it uses,
// and tests hand in fakes of a whole group.

export interface NavPort {
  /** Opens a screen, adding a history entry. */
  go(path: string): Promise<void>;
  /** Opens a screen in place of the current one (no way back to it). */
  replace(path: string): Promise<void>;
  /** True when a screen exists at `path` (a link to a screen of a later release leads nowhere). */
  exists(path: string): boolean;
}

export interface OverlayPort {
  /** The loading overlay with `text` and the loading ring. */
  show(text: string): Promise<void> | void;
  hide(): Promise<void> | void;
  /** Subscribe to "a sheet was closed"; returns the unsubscribe. */
  onModalClosed(cb: () => void): () => void;
}

export interface DialogPort {
  /** One button, "Entendido" unless `button` names another. */
  ok(title: string, html: string, button?: string): Promise<void>;
  /** A notice that closes itself after `ms`. */
  auto(title: string, text: string, ms: number): Promise<void>;
  /** Two buttons; resolves true for the second (bold) one. */
  yesNo(title: string, text: string, no: string, yes: string): Promise<boolean>;
}

// Each member reaches the shell's helper when called, not when this module loads.
export const nav: NavPort = {
  go: (path) => redirect(path),
  replace: (path) => replaceWith(path),
  exists: (path) => namesScreen(absolute(path)),
};

export const overlays: OverlayPort = {
  show: (text) => showOverlay(text, { spinner: true }),
  hide: () => hide(),
  onModalClosed: (cb) => onModalClosed(cb),
};

export const dialogs: DialogPort = {
  ok: (title, html, button) => popOkButton(title, html, button),
  auto: (title, text, ms) => popAutomatic(title, text, ms),
  yesNo: (title, text, no, yes) => askYesNo(title, text, no, yes),
};
