/*
 * Compares the three language tables with one another and checks how a device language picks one
 * of them. The last cases go the whole way from device text through chooseLanguage and setLanguage
 * to a sentence from t. The language set there is shared state that stays set after a case, so t
 * must be read after setLanguage.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, setLanguage } from '@/app/language';
import { t, tables } from '@/app/translations';

describe('translation tables', () => {
  it('hold the same 60 keys in English, Spanish and Italian, none empty', () => {
    // Sorting makes the comparison independent of the order in which a table is written. A key
    // added to one table has to be added to the other two, and the count raised.
    const es = Object.keys(tables.es).sort();
    expect(es).toHaveLength(60);
    expect(Object.keys(tables.en).sort()).toEqual(es);
    expect(Object.keys(tables.it).sort()).toEqual(es);
    for (const table of Object.values(tables)) for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
  });

  it('keep the blanks at the ends of the sentence fragments', () => {
    // The comparison is exact, so trimming a fragment's ends makes it fail. The Spanish
    // join-team_nvincu has no blank in front, unlike the other two languages, and that is held
    // fixed too.
    expect(tables.en['join-team_elemail']).toBe('The email ');
    expect(tables.en['join-team_nvincu']).toBe(' is not linked to any business yet');
    expect(tables.it['join-team_nvincu']).toBe(' Non é collegato a nessuna impresa ');
    expect(tables.es['join-team_añadido']).toBe(' te ha añadido a su equipo. ¿Quieres aceptar?');
    expect(tables.es['modalRequest_email-incorrecto']).toBe(' no es correcto.');
    expect(tables.es['create-company_es-restaurante']).toBe(' Mi empresa es un restaurante');
    expect(tables.es['join-team_nvincu']).toBe('aún no está vinculado a ninguna empresa');
  });

  // Two fallbacks differ: a language without a table gets Spanish, while an empty or absent one
  // gets English. The match minds case, so 'EN-us' counts as unknown.
  it.each([
    ['it-IT', 'it', 'Dove comprano i ristoranti'],
    ['es-ES', 'es', 'Donde compran los restaurantes'],
    ['en-GB', 'en', 'Where the Restaurants Buy'],
    ['fr-FR', 'es', 'Donde compran los restaurantes'],
    ['EN-us', 'es', 'Donde compran los restaurantes'],
    ['', 'en', 'Where the Restaurants Buy'],
    [null, 'en', 'Where the Restaurants Buy'],
  ])('device language %j picks %s', (device, lang, eslogan) => {
    const chosen = chooseLanguage(device);
    expect(chosen).toBe(lang);
    setLanguage(chosen);
    expect(t('welcome_eslogan')).toBe(eslogan);
  });
});
