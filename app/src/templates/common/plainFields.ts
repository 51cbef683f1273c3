import { inject } from 'vue';

// Ionic's Vue wrappers all come in one module, which the first load needs, so every wrapper used by any
// screen would land there with its Ionic part. The parts used only by screens loaded on demand (text
// fields, radio groups, icons, cards, chips, back buttons, inline sheets...) are used as plain custom
// elements instead (the build lists these tags as custom elements): ionElements.ts defines them all before
// any screen that uses them is built; screens bind them with :value / camelCase properties and read them
// back from their events (ionInput, ionChange, ionInfinite, didDismiss).

/** The tags used as plain custom elements; the Vue compiler leaves them to the browser. */
export const PLAIN_TAGS = [
  'ion-input', 'ion-textarea', 'ion-radio', 'ion-radio-group', 'ion-modal', 'ion-back-button', 'ion-item-divider', 'ion-chip',
  'ion-card', 'ion-card-content', 'ion-infinite-scroll', 'ion-infinite-scroll-content', 'ion-list-header', 'ion-footer',
  'ion-icon', 'ion-badge', 'ion-note', 'ion-avatar', 'ion-thumbnail',
  'ion-checkbox',
] as const;

export type PlainTag = (typeof PLAIN_TAGS)[number];

/** The value an ionInput or ionChange event carries, as text ('' for none). */
export function eventText(ev: Event): string {
  const value = (ev as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
  return value === undefined || value === null ? '' : String(value);
}

interface NavManager {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void;
}

/**
 * For a screen's setup: the click of a plain ion-back-button, which goes back through the app's router (or
 * to the button's default-href when there is no history), as Ionic's Vue wrapper of it does.
 */
export function useBackClick(): (ev: Event) => void {
  const nav = inject<NavManager | undefined>('navManager', undefined);
  return (ev) => {
    const button = ev.currentTarget as HTMLIonBackButtonElement | null;
    nav?.handleNavigateBack(button?.defaultHref);
  };
}
