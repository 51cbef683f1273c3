/*
 * Opens the app's alert and loading helpers on real Ionic components and reads the resulting DOM.
 * The tests start a pop-up without awaiting it, poll until its element is drawn, check the text
 * and the elements inside, then close it and await the helper's promise. The same hostile string
 * goes through both the plain-text and the markup variants, to show where HTML is rendered and
 * where it stays text.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initialize } from '@ionic/core/components';
import { IONIC_CONFIG } from '@/app/startup';
import { escapeHtml, hide, popAutomatic, popAutomaticMarkup, popOkButton, popOkMarkup, showOverlay } from '@/app/helpers';

// Real Ionic pop-ups, configured as the app starts them, drawn into the test page.

const HOSTILE = 'Bar <img src=x onerror="window.hit=1"> & <b>Pepe</b>';

/**
 * Polls every 10 ms, up to 100 times, because Ionic draws asynchronously. With a text given, an
 * element that still holds other text does not count, which matters when a message is replaced.
 * Running out of tries throws with the selector, so the failure names what was missing.
 */
async function shown(selector: string, text?: string): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const el = document.querySelector<HTMLElement>(selector);
    if (el && (text === undefined || el.textContent === text)) return el;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${selector} never showed${text === undefined ? '' : ` "${text}"`}`);
}

function closeWithButton(): void {
  document.querySelector<HTMLButtonElement>('ion-alert .alert-button')!.click();
}

beforeAll(() => {
  initialize(IONIC_CONFIG);
});

afterEach(async () => {
  // Hiding comes before the wipe, so an overlay still up is dismissed through the helper while its
  // element is in the document.
  await hide();
  document.body.innerHTML = '';
});

describe('pop-ups', () => {
  it.each([
    ['popOkButton', (t: string) => popOkButton('Aviso', t)],
    ['popAutomatic', (t: string) => popAutomatic('Aviso', t, 30)],
  ])('%s shows a name or server message as the very text given', async (_name, pop) => {
    const closed = pop(HOSTILE);
    const message = await shown('ion-alert .alert-message');
    expect(message.textContent).toBe(HOSTILE);
    // Had the markup been parsed, the img and b elements would exist here.
    expect(message.querySelector('img, b')).toBeNull();
    // The timed variant may have no button and closes after its 30 ms, so the click is
    // conditional, while awaiting the promise suits both.
    if (document.querySelector('ion-alert .alert-button')) closeWithButton();
    await closed;
  });

  it.each([
    ['popOkMarkup', (h: string) => popOkMarkup('Aviso', h)],
    ['popAutomaticMarkup', (h: string) => popAutomaticMarkup('', h, 30)],
  ])('%s renders the app\'s own markup, with outside text in it still plain', async (_name, pop) => {
    // Only the outside text is escaped. The br and h2 around it become elements, and the h2's
    // textContent decodes back to the original string.
    const closed = pop(`Tu pin ha cambiado correctamente<br/><h2>${escapeHtml(HOSTILE)}</h2>`);
    const message = await shown('ion-alert .alert-message');
    expect(message.querySelector('br')).not.toBeNull();
    expect(message.querySelector('h2')?.textContent).toBe(HOSTILE);
    expect(message.querySelector('img, b')).toBeNull();
    if (document.querySelector('ion-alert .alert-button')) closeWithButton();
    await closed;
  });

  it('popOkButton closes on its one button, with the label and style given', async () => {
    let done = false;
    const closed = popOkButton('Error!', 'Pin incorrecto', 'Aceptar', 'tv-bold').then(() => (done = true));
    const button = await shown('ion-alert .alert-button');
    expect(button.textContent).toBe('Aceptar');
    expect(button.classList.contains('tv-bold')).toBe(true);
    // The pause gives the promise time to resolve too early; done must still be false, since only
    // the click may settle it.
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    button.click();
    await closed;
    expect(done).toBe(true);
  });
});

describe('loading overlay', () => {
  it('shows its text as text, also when the text is replaced while up', async () => {
    await showOverlay('cargando <b>productos</b>');
    await shown('ion-loading .loading-content', 'cargando <b>productos</b>');
    await showOverlay(HOSTILE);
    // Waiting for the exact text matters here, as the first message may still be in the page when
    // the second call resolves.
    await shown('ion-loading .loading-content', HOSTILE);
    expect(document.querySelector('ion-loading img, ion-loading b')).toBeNull();
  });
});
