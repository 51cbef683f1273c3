import { load } from '@/services/sessionStore';
import { alerts } from '../overlays';
import { settings } from '../settings';
import { desconectar } from '../signout';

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
