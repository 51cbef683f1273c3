/** Closes the swipe options of the row an option was tapped in, before the option's action runs. */
export async function closeRowOf(ev: Event): Promise<void> {
  const sliding = (ev.target as HTMLElement | null)?.closest('ion-item-sliding') as HTMLIonItemSlidingElement | null;
  await sliding?.close();
}
