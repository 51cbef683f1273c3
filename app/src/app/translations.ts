import en from '../../public/traducciones/en.json';
import es from '../../public/traducciones/es.json';
import it from '../../public/traducciones/it.json';
import { currentLanguage, type Language } from './language';

export type TranslationTable = Record<string, string>;

// The tables ship inside the bundle, with the screens that show them, so no screen draws without its texts.
export const tables: Record<Language, TranslationTable> = { en, es, it };

/** The text of a key in the chosen table, blanks at the ends kept; the key itself when missing. */
export function t(key: string): string {
  const text = tables[currentLanguage()][key];
  return text === undefined ? key : text;
}
