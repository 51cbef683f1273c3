import { deviceLanguage } from '@/platform/device';
import { initTranslations, type Language } from './translations';

/** Chooses the language once from the device's language text and makes its table the current one. */
export async function configureLanguage(): Promise<Language> {
  const lang = initTranslations(await deviceLanguage());
  if (globalThis.document) globalThis.document.documentElement.lang = lang;
  return lang;
}
