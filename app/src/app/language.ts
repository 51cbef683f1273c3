import { ref } from 'vue';
import { deviceLanguage } from '@/platform/device';

// The language is chosen at start, before the first screen; the tables themselves come with the screens
// that show translated texts (translations.ts), so the first load does not carry them.

export type Language = 'en' | 'es' | 'it';

const current = ref<Language>('es');

/**
 * The device language's first part when it is en, es or it; es for any other
 * language; en when the device gives none.
 */
export function chooseLanguage(deviceLanguage: string | null | undefined): Language {
  if (!deviceLanguage) return 'en';
  const first = deviceLanguage.split('-')[0];
  return first === 'en' || first === 'es' || first === 'it' ? first : 'es';
}

export function setLanguage(lang: Language): void {
  current.value = lang;
}

/** The language the texts are shown in. */
export function currentLanguage(): Language {
  return current.value;
}

/** Picks the language from the device language; called once at start. */
export function initTranslations(deviceLanguage: string | null | undefined = globalThis.navigator?.language): Language {
  const lang = chooseLanguage(deviceLanguage);
  setLanguage(lang);
  return lang;
}

/** Chooses the language once from the device's language text and makes its table the current one. */
export async function configureLanguage(): Promise<Language> {
  const lang = initTranslations(await deviceLanguage());
  if (globalThis.document) globalThis.document.documentElement.lang = lang;
  return lang;
}
