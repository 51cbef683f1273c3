import { alerts } from '../overlays';
import { escapeHtml } from './escape';

// Ionic renders a pop-up's message as markup (sanitised), so whatever a screen
// passes as a text is escaped here: names and server messages then show as the
// characters they are. Only the app's own fixed markup goes through the
// *Markup calls.

async function popOk(title: string, html: string, button: string, style?: string): Promise<void> {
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

async function popTimed(title: string, html: string, ms: number): Promise<void> {
  const alert = await (await alerts()).create({
    header: title || undefined,
    message: html,
    backdropDismiss: false,
    keyboardClose: false,
    animated: false,
    cssClass: 'tv-auto',
  });
  await alert.present();
  setTimeout(() => void alert.dismiss(), ms);
  await alert.onDidDismiss();
}

/** A pop-up with a title, a text (shown as text) and one button; resolves when it is closed. */
export function popOkButton(title: string, text: string, button = 'Entendido', style?: string): Promise<void> {
  return popOk(title, escapeHtml(text), button, style);
}

/** As popOkButton, for the app's own fixed markup (<b>, <br>, <h2>...); outside text in it goes through escapeHtml. */
export function popOkMarkup(title: string, trustedHtml: string, button = 'Entendido', style?: string): Promise<void> {
  return popOk(title, trustedHtml, button, style);
}

/** A notice (text shown as text) without buttons that closes itself after `ms`; the user cannot close it earlier. */
export function popAutomatic(title: string, text: string, ms: number): Promise<void> {
  return popTimed(title, escapeHtml(text), ms);
}

/** As popAutomatic, for the app's own fixed markup. */
export function popAutomaticMarkup(title: string, trustedHtml: string, ms: number): Promise<void> {
  return popTimed(title, trustedHtml, ms);
}
