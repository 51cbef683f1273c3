import { inject } from 'vue';

// Ionic's Vue wrappers all come in one module, which the first load needs, so every wrapper used by any
// screen would land there with its Ionic part. The parts used only by screens loaded on demand (text
// fields, radio groups, icons, cards, chips, back buttons, inline sheets...) are used as plain custom
// elements instead (the build lists these tags as custom elements): ionElements.ts and ionScreenElements.ts
// define them before any screen that uses them is built; screens bind them with :value / camelCase properties and read them
// back from their events (ionInput, ionChange, ionInfinite, didDismiss).

/** Plain elements of the role frames and the homes: ionElements.ts defines them with each frame. */
export const FRAME_TAGS = ['ion-avatar', 'ion-back-button', 'ion-badge', 'ion-card', 'ion-card-content', 'ion-footer', 'ion-icon'] as const;

/**
 * Plain elements of the other screens: ionScreenElements.ts defines them, imported by every page or part that
 * uses one (tests/templates.test.ts checks it), so a home does not wait for the form fields of other screens.
 */
export const SCREEN_TAGS = [
  'ion-input', 'ion-textarea', 'ion-radio', 'ion-radio-group', 'ion-modal', 'ion-item-divider', 'ion-chip',
  'ion-infinite-scroll', 'ion-infinite-scroll-content', 'ion-list-header', 'ion-note', 'ion-thumbnail',
  'ion-checkbox', 'ion-segment', 'ion-segment-button', 'ion-searchbar',
  'ion-item-sliding', 'ion-item-options', 'ion-item-option', 'ion-reorder-group', 'ion-reorder',
  'ion-toggle',
] as const;

/** The tags used as plain custom elements; the Vue compiler leaves them to the browser. */
export const PLAIN_TAGS = [...FRAME_TAGS, ...SCREEN_TAGS] as const;

export type FrameTag = (typeof FRAME_TAGS)[number];
export type ScreenTag = (typeof SCREEN_TAGS)[number];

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
