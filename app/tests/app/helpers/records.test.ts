/*
 * Checks that objectSize counts the keys of a record, and that changeSupplierComment copies a
 * stored note into the shared root record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '@/platform/store';
import { root } from '@/app/root';
import { changeSupplierComment, objectSize } from '@/app/helpers';

describe('objectSize', () => {
  it.each([
    [{}, 0],
    [{ a: 1, b: undefined }, 2],
    [null, 'Mal uso de objectSize en App linea 49'],
    [undefined, 'Mal uso de objectSize en App linea 49'],
  ])('of %o gives %o', (record, size) => {
    // A key whose value is undefined still counts, and null or undefined yields the message string
    // instead of throwing.
    expect(objectSize(record)).toBe(size);
  });
});

describe('changeSupplierComment', () => {
  beforeEach(() => store.clear());

  it('fills the comment sheet record with the comment saved for that supplier, by id as text', () => {
    store.set('comments', JSON.stringify({ '7': 'Llamar antes', '8': 'Otro' }));
    changeSupplierComment(7, 'Frutas Ana');
    // The number 7 finds the stored key '7', yet the record keeps the id in the type it was given.
    expect({ ...root.supplierComment }).toEqual({ id: 7, name: 'Frutas Ana', comment: 'Llamar antes' });
    changeSupplierComment('9', 'Sin nota');
    expect({ ...root.supplierComment }).toEqual({ id: '9', name: 'Sin nota', comment: '' });
  });
});
