/*
 * Pins the accessible names that `named` gives a pop-up's options and its entries, each case
 * passing plain options and reading back the `aria-label`.
 */
import { describe, it, expect } from 'vitest';
import { named } from '@/app/alerts';

describe('names of pop-ups and their entries', () => {
  it.each([
    ['the header names the pop-up itself', { header: 'Error!', message: 'Pin incorrecto' }, undefined],
    ['a sub-header does too', { subHeader: 'Atención', message: 'x' }, undefined],
    ['a message alone names it, as text', { message: '<b>Pedido</b> realizado<br>gracias' }, 'Pedido realizado gracias'],
    ['a pop-up with nothing to read gets a plain name', { buttons: ['OK'] }, 'Aviso'],
    ['a name the caller gave stays', { message: 'x', htmlAttributes: { 'aria-label': 'Dado' } }, 'Dado'],
  ])('%s', (_case, opts, label) => {
    // An `undefined` label is the wanted result when a header or sub-header already names the
    // pop-up. In the message case the bold tags vanish and the line break becomes a space, or the
    // last two words would run together.
    expect(named(opts).htmlAttributes?.['aria-label']).toBe(label);
  });

  it('an entry without a label is named by its placeholder, else by the pop-up; a labelled one is kept', () => {
    const out = named({
      header: 'Cambiar cantidad',
      inputs: [{ name: 'a', placeholder: 'Cantidad' }, { name: 'b' }, { name: 'c', label: 'Nota' }, { name: 'd', attributes: { 'aria-label': 'Otra' } }],
    });
    // Entry `b` has neither placeholder nor label, so it takes the pop-up's header.
    expect(out.inputs?.map((i) => i.attributes?.['aria-label'] ?? i.label)).toEqual(['Cantidad', 'Cambiar cantidad', 'Nota', 'Otra']);
    // The rest of an entry is untouched.
    expect(out.inputs?.[0]).toMatchObject({ name: 'a', placeholder: 'Cantidad' });
  });
});
