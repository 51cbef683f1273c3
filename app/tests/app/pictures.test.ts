/*
 * Checks the addresses that the picture builders make from records, and the handler that replaces
 * a picture that fails to load. The builders choose between the app's bundled images, the
 * account's own server and the production server, so the two servers get different addresses here
 * to make that choice visible in the result. The last group feeds the handler an image whose
 * address is recorded at every assignment.
 */
import { describe, expect, it } from 'vitest';
import { root } from '@/app/root';
import { settings } from '@/app/settings';
import * as p from '@/app/pictures';

const OWN = 'https://dev.example/app';
const PROD = 'https://prod.example/app';

// A development build: the own pictures from its own server, the others' from production.
root.url = OWN;
// Both bases are set at module level because the tables below call the builders while the tests
// are being collected, before any hook would run.
settings.productionPictureBase = PROD;

describe('picture addresses', () => {
  // Names starting with default_ map to bundled images. The text 'null' counts as missing for a
  // supplier's picture but as a file name for a profile. A product's M_Bebidas becomes
  // /img/category/M_Bebidas.jpg, M_default gives the generic product image, and a data: address
  // passes through untouched. Thumbnails put their prefix straight before the file name, so
  // doc.jpg becomes thumbnail100_100doc.jpg.
  it.each([
    [p.imageProfile({ id: 7, imagen: 'default_customer3.png' }), '/img/default_customer3.png'],
    [p.imageProfile({ id: 7, imagen: '' }), '/img/default_user.png'],
    [p.imageProfile({ id: 7 }), '/img/default_user.png'],
    [p.imageProfile({ id: 7, imagen: 'null' }), OWN + '/images/7/null'],
    [p.imageProfile({ id: 7, imagen: 'a.jpg' }), OWN + '/images/7/a.jpg'],
    [p.imageProfileSuppli({ id: 3, image: 'null' }), '/img/default_customer.png'],
    [p.imageProfileSuppli({ id: 3, image: '' }), '/img/default_customer.png'],
    [p.imageProfileSuppli({ id: 3, image: 's.jpg' }), PROD + '/images/3/s.jpg'],
    [p.imagePedidoSupp({ idSupp: 4, imageSupp: 'x.png' }), PROD + '/images/4/x.png'],
    [p.imagePedidoCusto({ idCusto: 5, imageCusto: 'default_customer2.png' }), '/img/default_customer2.png'],
    [p.imageProduct({ suppId: 9, image: 'M_Bebidas' }), '/img/category/M_Bebidas.jpg'],
    [p.imageProduct({ suppId: 9, image: 'M_default' }), '/img/defaultProduct.svg'],
    [p.imageProduct({ suppId: 9, image: 'data:image/jpeg;base64,AA' }), 'data:image/jpeg;base64,AA'],
    [p.imageProduct(null), '/img/defaultProduct.svg'],
    [p.imageProduct({ suppId: 9, image: 'p.jpg' }), PROD + '/images/9/p.jpg'],
    [p.imageDishThumb({ image: 'a.jpg' }, 7), OWN + '/images/7/recipe/thumbnail100_100a.jpg'],
    [p.imageDish({ image: 'a.jpg' }, 7), OWN + '/images/7/recipe/a.jpg'],
    [p.imageDish(undefined, 7), '/img/defaultProduct.svg'],
    [p.thumbnailAlbaran('doc.jpg', 7), OWN + '/images/7/thumbnail100_100doc.jpg'],
    [p.imageAlbaran('doc.jpg', 7), OWN + '/images/7/doc.jpg'],
    [p.imageAlbaran(null, 7), '/img/default_customer.png'],
    [p.imageFactura('f.jpg', 7), OWN + '/images/7/gastos/f.jpg'],
  ])('gives %s', (got, expected) => {
    expect(got).toBe(expected);
  });
});

// The bundled image depends on the kind of record: products and dishes get the product drawing, a
// profile the user image, and suppliers, orders and documents the customer image.
describe('a record with an empty picture name', () => {
  // Each builder, given '' where a file name goes: the app's own picture, never a request for the owner's folder.
  it.each([
    ['imageProfile', p.imageProfile({ id: 7, imagen: '' }), '/img/default_user.png'],
    ['imageProfileSuppli', p.imageProfileSuppli({ id: 3, image: '' }), '/img/default_customer.png'],
    ['imagePedidoSupp', p.imagePedidoSupp({ idSupp: 4, imageSupp: '' }), '/img/default_customer.png'],
    ['imagePedidoCusto', p.imagePedidoCusto({ idCusto: 5, imageCusto: '' }), '/img/default_customer.png'],
    ['imageProduct', p.imageProduct({ suppId: 9, image: '' }), '/img/defaultProduct.svg'],
    ['imageDishThumb', p.imageDishThumb({ image: '' }, 7), '/img/defaultProduct.svg'],
    ['imageDish', p.imageDish({ image: '' }, 7), '/img/defaultProduct.svg'],
    ['thumbnailAlbaran', p.thumbnailAlbaran('', 7), '/img/default_customer.png'],
    ['imageAlbaran', p.imageAlbaran('', 7), '/img/default_customer.png'],
    ['imageFactura', p.imageFactura('', 7), '/img/default_customer.png'],
  ])('%s gives %s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('picture fallback', () => {
  it('swaps a broken picture for the app\'s own once, and never again when that one fails too', () => {
    // The browser reports an <img>'s address as absolute, whatever was assigned.
    let current = 'https://example.test/images/7/missing.jpg';
    const sets: string[] = [];
    const img = document.createElement('img');
    // A property defined on the element itself hides the built-in src, so every assignment is
    // recorded and nothing is loaded.
    Object.defineProperty(img, 'src', {
      get: () => current,
      set: (v: string) => {
        sets.push(v);
        current = new URL(v, 'https://app.test/').href;
      },
    });
    const onError = p.fallbackTo('defaultProduct.svg');
    onError({ target: img } as unknown as Event);
    expect(sets).toEqual([p.appImage('defaultProduct.svg')]);
    // The second error is the fallback itself failing. Assigning it again would raise another
    // error, and a missing fallback would then loop without end.
    onError({ target: img } as unknown as Event);
    expect(sets).toHaveLength(1);
  });
});
