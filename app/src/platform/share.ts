import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { openExternal } from './browser';

// Hands a message and pictures to the device's sharing. Both the phone's share sheet and the Web Share API
// take one link (the phone's `files` wants pictures already on the device), so the first picture goes as
// the link and, with more than one, the text names every picture's address after the message: none is
// left out. Without either, the social network's own sharer page opens with the first picture; it takes one
// picture only, so more than one is refused there rather than reported as shared.

export interface PictureShare {
  text: string;
  /** Full addresses (http or https) of the pictures. */
  pictures: string[];
}

const SHARER = 'https://www.facebook.com/sharer/sharer.php?u=';

/** Resolves once the share was handed over; rejects when it was not, a cancel included. */
export async function sharePictures({ text, pictures }: PictureShare): Promise<void> {
  const url = pictures[0];
  if (url === undefined) throw new Error('No hay imágenes que compartir');
  const message = pictures.length > 1 ? [text, ...pictures].join('\n') : text;
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share')) {
    await Share.share({ text: message, url });
    return;
  }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    await navigator.share({ text: message, url });
    return;
  }
  if (pictures.length > 1) throw new Error('La página para compartir admite una sola imagen');
  // Our own address; the picture's goes in its query, escaped.
  await openExternal(SHARER + encodeURIComponent(url));
}
