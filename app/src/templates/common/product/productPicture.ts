import { ref, watch, type Ref } from 'vue';
import { imageProduct, appImage } from '@/app/pictures';
import type { Product } from '@/types/product';

/**
 * A product's picture that falls back to the default one when it fails to
 * load; the fallback is set once, so a failing default does not loop.
 */
export function useProductPicture(product: () => Product): { picture: Ref<string>; pictureFailed: () => void } {
  const picture = ref(imageProduct(product()));
  watch(
    () => product().image,
    () => (picture.value = imageProduct(product())),
  );
  function pictureFailed(): void {
    const fallback = appImage('defaultProduct.svg');
    if (picture.value !== fallback) picture.value = fallback;
  }
  return { picture, pictureFailed };
}
