import type { AlertInput, AlertOptions } from '@ionic/core/components';

// A pop-up is a dialog and every entry in it a field: each needs a name for assistive technology (loaded with
// the first pop-up). The header names both when there is one; a pop-up of a message alone is named by its
// message as text.

const asText = (markup: string): string => markup.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

/** The options with a name for the pop-up and for each of its entries, where they lack one. */
export function named(opts: AlertOptions): AlertOptions {
  const message = typeof opts.message === 'string' ? asText(opts.message) : '';
  const name = opts.header || opts.subHeader || message || 'Aviso';
  const html = opts.htmlAttributes ?? {};
  const htmlAttributes = opts.header || opts.subHeader || html['aria-label'] ? html : { ...html, 'aria-label': name };
  const inputs = opts.inputs?.map(
    (input): AlertInput =>
      input.label || input.attributes?.['aria-label']
        ? input
        : { ...input, attributes: { ...input.attributes, 'aria-label': input.placeholder || name } },
  );
  return { ...opts, htmlAttributes, ...(inputs ? { inputs } : {}) };
}

/** Ionic's alert controller making every pop-up with `named`. */
export function namedAlerts(ctl: { create(opts: AlertOptions): Promise<HTMLIonAlertElement> }): typeof ctl {
  return { create: (opts) => ctl.create(named(opts)) };
}
