import type { Directive } from 'vue';
import { sessionPicture } from '@/services/request';

// `v-session-src`: an <img> whose picture is one of the business's documents, which the server shows only
// to the business's own session. The address is the same one the picture builders make; the picture is
// fetched with the session and drawn from memory. A picture that cannot be had fires the image's own
// "error", so the screen's fallback shows as for any missing picture.

interface Held {
  address: string;
  objectUrl?: string;
}
const held = new WeakMap<HTMLImageElement, Held>();

function release(img: HTMLImageElement): void {
  const h = held.get(img);
  if (h?.objectUrl) URL.revokeObjectURL(h.objectUrl);
  held.delete(img);
}

function show(img: HTMLImageElement, address: string): void {
  if (held.get(img)?.address === address) return;
  release(img);
  const h: Held = { address };
  held.set(img, h);
  // The app's own pictures (a fallback, no file name) need no session.
  if (!address.includes('/images/')) {
    img.src = address;
    return;
  }
  img.removeAttribute('src');
  sessionPicture(address).then(
    (blob) => {
      if (held.get(img) !== h) return;
      h.objectUrl = URL.createObjectURL(blob);
      img.src = h.objectUrl;
    },
    () => {
      if (held.get(img) === h) img.dispatchEvent(new Event('error'));
    },
  );
}

export const vSessionSrc: Directive<HTMLImageElement, string> = {
  mounted: (img, binding) => show(img, binding.value),
  updated: (img, binding) => show(img, binding.value),
  unmounted: (img) => release(img),
};
