import { alerts } from '@/app/overlays';

// The order screens' pop-ups with a choice of several buttons or with one text field. Only fixed texts
// of the app go in as titles and texts; what the user types comes back as typed.

export interface ChoiceButton {
  text: string;
  bold?: boolean;
}

export interface PromptOptions {
  title: string;
  text: string;
  /** What the field holds when the pop-up opens. */
  value: string;
  cancel: string;
  ok: string;
  /** The error line for a refused entry, or null to accept it and close. */
  check?: (typed: string) => string | null;
}

export interface OrderDialogPort {
  /** Resolves with the index of the button that closed the pop-up (the first one is the cancel button). */
  choose(title: string, text: string, buttons: ChoiceButton[]): Promise<number>;
  /** Resolves with the accepted entry, or null when cancelled. */
  prompt(opts: PromptOptions): Promise<string | null>;
}

async function choose(title: string, text: string, buttons: ChoiceButton[]): Promise<number> {
  let chosen = 0;
  const alert = await (await alerts()).create({
    header: title,
    message: text,
    backdropDismiss: false,
    animated: false,
    buttons: buttons.map((b, i) => ({
      text: b.text,
      role: i === 0 ? 'cancel' : undefined,
      cssClass: b.bold ? 'tv-bold' : undefined,
      handler: () => {
        chosen = i;
      },
    })),
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}

/** Writes (or clears) the error line under the pop-up's field; the alert has no place of its own for one. */
function showError(alert: HTMLIonAlertElement, error: string): void {
  let line = alert.querySelector<HTMLElement>('[data-test=prompt-error]');
  if (!line) {
    line = document.createElement('p');
    line.dataset.test = 'prompt-error';
    // The pop-up is drawn outside every screen, so its look goes with it.
    line.style.cssText = 'margin: 4px 24px 0; font-size: 14px; color: var(--ion-color-danger, #c5000f);';
    line.setAttribute('role', 'alert');
    alert.querySelector('.alert-input-group')?.after(line);
  }
  line.textContent = error;
}

async function prompt(opts: PromptOptions): Promise<string | null> {
  let accepted: string | null = null;
  const alert: HTMLIonAlertElement = await (await alerts()).create({
    header: opts.title,
    message: opts.text,
    backdropDismiss: false,
    animated: false,
    inputs: [{ name: 'entry', type: 'text', value: opts.value, attributes: { 'data-test': 'prompt-input' } }],
    buttons: [
      { text: opts.cancel, role: 'cancel' },
      {
        text: opts.ok,
        cssClass: 'tv-bold',
        handler: (values: { entry?: string } | undefined) => {
          const typed = values?.entry ?? '';
          const error = opts.check?.(typed) ?? null;
          if (error !== null) {
            showError(alert, error);
            return false;
          }
          accepted = typed;
          return true;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return accepted;
}

export const orderDialogs: OrderDialogPort = { choose, prompt };
