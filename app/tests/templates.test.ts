/*
 * Checks the .vue files under src as plain text with regular expressions; no page is compiled or
 * mounted. One group makes sure the Ionic tags in use are defined somewhere, the other that icons,
 * icon-only buttons and sheets are hidden from or named for assistive technology. The checks
 * collect offenders into a list that must be empty, so a failure prints the files concerned.
 */
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PLAIN_TAGS, SCREEN_TAGS } from '@/templates/common/plainFields';

// An Ionic tag that is neither one of Ionic Vue's components imported by its page nor one of the plain
// custom elements that ionElements.ts defines draws nothing and says nothing: find such tags here.

const src = join(__dirname, '..', 'src');

/**
 * Walks the folders recursively; returning an empty array makes flatMap drop any other kind of
 * file.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return vueFiles(path);
    return name.endsWith('.vue') ? [path] : [];
  });
}

/**
 * Turns a tag into its component name by dropping each hyphen and raising the letter after it:
 * 'ion-icon' becomes 'IonIcon'.
 */
const pascal = (tag: string): string => tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());

describe('Ionic tags in the pages', () => {
  it('every kebab-case Ionic tag is a plain element or an Ionic Vue component its page imports', () => {
    const unknown: string[] = [];
    const plainSeen = new Set<string>();
    for (const file of vueFiles(src)) {
      const text = readFileSync(file, 'utf8');
      // Cuts off a script placed before the template, so that tag names in its strings or comments
      // are not counted.
      const template = text.slice(text.indexOf('<template>'));
      // Takes the names between the braces of the Ionic Vue import; a page without one gives an
      // empty string, and then only plain tags pass.
      const imports = text.match(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue'/)?.[1] ?? '';
      for (const [, tag] of template.matchAll(/<(ion-[a-z-]+)/g)) {
        if ((PLAIN_TAGS as readonly string[]).includes(tag)) {
          plainSeen.add(tag);
          continue;
        }
        // The word boundaries demand the whole name: importing IonItemSliding does not cover
        // ion-item.
        if (new RegExp(`\\b${pascal(tag)}\\b`).test(imports)) continue;
        unknown.push(`${relative(src, file)}: <${tag}>`);
      }
    }
    expect([...new Set(unknown)]).toEqual([]);
    // The scan reads the templates at all.
    expect(plainSeen).toContain('ion-icon');
  });

  it('every page or part that uses a screen element loads ionScreenElements.ts, which defines it', () => {
    const missing = vueFiles(src)
      .filter((file) => {
        const text = readFileSync(file, 'utf8');
        const template = text.slice(text.indexOf('<template>'));
        // The character after the name must end it, so a longer tag that merely begins with the
        // same name does not count as a use.
        const uses = SCREEN_TAGS.some((tag) => new RegExp(`<${tag}[\\s>/]`).test(template));
        // The import sits in the script, so the whole file is searched. Matching only the end of
        // the path accepts both relative and aliased imports.
        return uses && !text.includes("common/ionScreenElements'");
      })
      .map((file) => relative(src, file));
    expect(missing).toEqual([]);
  });

  it('no page defines an Ionic element itself: ionElements.ts and ionScreenElements.ts define them all', () => {
    const defining = vueFiles(src)
      .filter((file) => /defineCustomElement/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(src, file));
    expect(defining).toEqual([]);
  });
});

// The browser tests scan the screens they visit; these hold for every template, visited or not.
describe('names for assistive technology in the pages', () => {
  const templates = () =>
    vueFiles(src).map((file) => {
      const text = readFileSync(file, 'utf8');
      return { file: relative(src, file), template: text.slice(text.indexOf('<template>')) };
    });

  it('an icon is hidden as decoration or named', () => {
    const bare = templates().flatMap(({ file, template }) =>
      [...template.matchAll(/<ion-icon\b[^>]*>/g)]
        .map(([tag]) => tag)
        .filter((tag) => !/\baria-hidden="true"/.test(tag) && !/\s:?aria-label=/.test(tag))
        .map((tag) => `${file}: ${tag}`),
    );
    expect(bare).toEqual([]);
  });

  it('a button that shows only an icon is named, and so is every sheet', () => {
    const unnamed = templates().flatMap(({ file, template }) => {
      // Matches a button whose whole content is one self-closing icon in the icon-only slot; a
      // button with text beside the icon is left out, since the text names it. The back-reference
      // requires the closing tag to have the same spelling as the opening one.
      const iconOnly = [...template.matchAll(/<(IonButton|ion-button)\b([^>]*)>\s*<ion-icon\b[^>]*slot="icon-only"[^>]*\/>\s*<\/\1>/g)]
        .filter(([, , attrs]) => !/\s:?aria-label=/.test(attrs))
        .map(([whole]) => `${file}: ${whole.replace(/\s+/g, ' ')}`);
      const sheets = [...template.matchAll(/<ion-modal\b[^>]*>/g)]
        .filter(([tag]) => !/\s:?aria-label=/.test(tag))
        .map(([tag]) => `${file}: ${tag}`);
      return [...iconOnly, ...sheets];
    });
    expect(unnamed).toEqual([]);
  });
});
