import { ref } from 'vue';
import en from '../../public/traducciones/en.json';
import es from '../../public/traducciones/es.json';
import it from '../../public/traducciones/it.json';

export type Language = 'en' | 'es' | 'it';
export type TranslationTable = Record<string, string>;

// The tables ship inside the bundle too, so the first screen never draws without its texts.
export const tables: Record<Language, TranslationTable> = { en, es, it };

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

/** Picks the table from the device language; called once at start. */
export function initTranslations(deviceLanguage: string | null | undefined = globalThis.navigator?.language): Language {
  const lang = chooseLanguage(deviceLanguage);
  setLanguage(lang);
  return lang;
}

/** The text of a key in the chosen table, blanks at the ends kept; the key itself when missing. */
export function t(key: string): string {
  const text = tables[current.value][key];
  return text === undefined ? key : text;
}
