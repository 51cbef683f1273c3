// Apart from the other picture addresses, so that the splash (in the first load) brings only this one.

/** A picture the app carries in its own image folder, addressed from the app's root so it loads on any screen path. */
export function appImage(name: string): string {
  return import.meta.env.BASE_URL + 'img/' + name;
}
