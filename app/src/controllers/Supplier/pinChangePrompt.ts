import { alerts } from '@/app/overlays';

export interface PinChangePrompt {
  /** Runs on "Ok" with both typed texts; true closes the pop-up, false keeps it open for another try. */
  next(password: string, pin: string): Promise<boolean>;
  /** Runs after "Cancelar" closed it. */
  cancelled(): void;
}

/**
 * The supplier's PIN change: one pop-up with the account password and the new PIN, "Cancelar" and "Ok".
 * Both fields are emptied after each "Ok", whatever its outcome; the pop-up stays open while `next` answers.
 */
export async function askPinChange(p: PinChangePrompt): Promise<void> {
  const alert = await (await alerts()).create({
    header: 'Cambio de PIN',
    message: 'Introduzca su contraseña y el pin nuevo',
    backdropDismiss: false,
    animated: false,
    inputs: [
      { name: 'password', type: 'password', label: 'Contraseña:', placeholder: 'Contraseña:', attributes: { 'data-test': 'pin-change-password' } },
      {
        name: 'pin',
        type: 'password',
        label: 'Pin nuevo:',
        placeholder: 'Pin nuevo:',
        attributes: { 'data-test': 'pin-change-pin', inputmode: 'numeric', maxlength: 4 },
      },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel', handler: () => p.cancelled() },
      {
        text: 'Ok',
        cssClass: 'tv-bold tv-green',
        handler: (values: { password?: string; pin?: string } | undefined) => {
          const password = values?.password ?? '';
          const pin = values?.pin ?? '';
          for (const field of alert.querySelectorAll('input')) field.value = '';
          void p.next(password, pin).then(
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
