import { root } from './root';
import { settings } from './settings';
import { appImage } from './appImage';

// Address builders for every picture a page binds. They read only their
// arguments and the two bases, and never check that a picture exists.

type Id = string | number | null | undefined;
type Name = string | null | undefined;

function base(): string {
  return root.url;
}

function productionBase(): string {
  return settings.productionPictureBase || root.url;
}

export { appImage };

/** An <img> error handler that swaps in one of the app's own pictures, once (so a missing one cannot loop). */
export function fallbackTo(name: string): (ev: Event) => void {
  const to = appImage(name);
  return (ev) => {
    const img = ev.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(to)) img.src = to;
  };
}

// An empty name is no picture too: asked for, it would be the owner's folder, which the server only refuses.
function has(name: Name): name is string {
  return name !== undefined && name !== null && name !== '';
}

export interface BusinessPicture { id?: Id; imagen?: Name }
export interface PartnerPicture { id?: Id; image?: Name }
export interface OrderPicture { idSupp?: Id; imageSupp?: Name; idCusto?: Id; imageCusto?: Name }
export interface ProductPicture { suppId?: Id; image?: Name }
export interface DishPicture { image?: Name }

/** The signed-in business's own picture. "null" is an ordinary file name here. */
export function imageProfile(business: BusinessPicture | null | undefined): string {
  const imagen = business?.imagen;
  if (!has(imagen)) return appImage('default_user.png');
  if (imagen.includes('default')) return appImage(imagen);
  return base() + '/images/' + String(business?.id) + '/' + imagen;
}

function partner(image: Name, owner: Id): string {
  if (!has(image)) return appImage('default_customer.png');
  if (image.includes('default')) return appImage(image);
  if (image === 'null') return appImage('default_customer.png');
  return productionBase() + '/images/' + String(owner) + '/' + image;
}

export function imageProfileSuppli(record: PartnerPicture | null | undefined): string {
  return partner(record?.image, record?.id);
}

export function imagePedidoSupp(order: OrderPicture | null | undefined): string {
  return partner(order?.imageSupp, order?.idSupp);
}

export function imagePedidoCusto(order: OrderPicture | null | undefined): string {
  return partner(order?.imageCusto, order?.idCusto);
}

/** A picture the server made for sharing, at the address the outside world reaches. */
export function imageShared(fileName: string, businessId: Id): string {
  return productionBase() + '/images/' + String(businessId) + '/' + fileName;
}

export function imageProduct(product: ProductPicture | null | undefined): string {
  const image = product?.image;
  if (!has(image)) return appImage('defaultProduct.svg');
  if (image.includes('data:image')) return image;
  if (image.includes('default')) return appImage('defaultProduct.svg');
  if (image.includes('M_')) return appImage('category/' + image + '.jpg');
  return productionBase() + '/images/' + String(product?.suppId) + '/' + image;
}

export function imageDishThumb(dish: DishPicture | null | undefined, businessId: Id): string {
  if (!has(dish?.image)) return appImage('defaultProduct.svg');
  return base() + '/images/' + String(businessId) + '/recipe/thumbnail100_100' + dish.image;
}

export function imageDish(dish: DishPicture | null | undefined, businessId: Id): string {
  if (!has(dish?.image)) return appImage('defaultProduct.svg');
  return base() + '/images/' + String(businessId) + '/recipe/' + dish.image;
}

export function thumbnailAlbaran(fileName: Name, businessId: Id): string {
  if (!has(fileName)) return appImage('default_customer.png');
  return base() + '/images/' + String(businessId) + '/thumbnail100_100' + fileName;
}

export function imageAlbaran(fileName: Name, businessId: Id): string {
  if (!has(fileName)) return appImage('default_customer.png');
  return base() + '/images/' + String(businessId) + '/' + fileName;
}

export function imageFactura(name: Name, businessId: Id): string {
  if (!has(name)) return appImage('default_customer.png');
  return base() + '/images/' + String(businessId) + '/gastos/' + name;
}
