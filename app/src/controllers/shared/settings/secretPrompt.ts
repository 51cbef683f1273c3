import { alerts } from '@/app/overlays';

export interface SecretPrompt {
  title: string;
  text: string;
  label: string;
  /** Runs on "Siguiente" with the typed text; true closes the pop-up, false keeps it open for another try. */
  next(value: string): Promise<boolean>;
  /** Runs after "Cancelar" closed it. */
  cancelled(): void;
}

/**
 * A pop-up with one password field and "Cancelar" / "Siguiente". The field is emptied after each
 * "Siguiente", whatever its outcome; the pop-up stays open while `next` is answering. Fixed texts only.
 */
export async function askSecret(p: SecretPrompt): Promise<void> {
  const alert = await (await alerts()).create({
    header: p.title,
    message: p.text,
    backdropDismiss: false,
    animated: false,
    inputs: [{ name: 'secret', type: 'password', label: p.label, placeholder: p.label, attributes: { 'data-test': 'secret-input' } }],
    buttons: [
      { text: 'Cancelar', role: 'cancel', handler: () => p.cancelled() },
      {
        text: 'Siguiente',
        cssClass: 'tv-bold',
        handler: (values: { secret?: string } | undefined) => {
          const typed = values?.secret ?? '';
          const field = alert.querySelector('input');
          if (field) field.value = '';
          void p.next(typed).then(
            (close) => {
              if (close) void alert.dismiss();
            },
            (err: unknown) => console.error(err),
          );
          // Closed by `next`'s outcome, not by the tap.
          return false;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
}
