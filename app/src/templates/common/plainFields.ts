// The text fields and radio groups are among the largest Ionic parts, and only screens loaded on demand
// use them. Their Vue wrappers come in one module with the rest of Ionic, which the first load needs, so
// those screens use ion-input, ion-textarea, ion-radio and ion-radio-group as plain custom elements (the
// build lists these tags as custom elements): each screen defines the ones it uses with Ionic's own
// `defineCustomElement`, binds them with :value and reads them back from the ionInput / ionChange events.

/** The tags used as plain custom elements; the Vue compiler leaves them to the browser. */
export const PLAIN_ELEMENTS: readonly string[] = ['ion-input', 'ion-textarea', 'ion-radio', 'ion-radio-group'];

/** The value an ionInput or ionChange event carries, as text ('' for none). */
export function eventText(ev: Event): string {
  const value = (ev as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
  return value === undefined || value === null ? '' : String(value);
}
