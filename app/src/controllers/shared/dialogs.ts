import { alerts } from '@/app/overlays';

/**
 * A pop-up with a plain "no" button and a bold "yes" button; resolves true
 * when "yes" closed it. Only fixed texts of the app go in here.
 */
export async function askYesNo(title: string, text: string, no: string, yes: string): Promise<boolean> {
  let chosen = false;
  const alert = await (await alerts()).create({
    header: title,
    message: text,
    backdropDismiss: false,
    animated: false,
    buttons: [
      { text: no, role: 'cancel' },
      {
        text: yes,
        cssClass: 'tv-bold',
        handler: () => {
          chosen = true;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}
