import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { DEFAULT_MAX_HEIGHT, DEFAULT_MAX_WIDTH, DEFAULT_QUALITY, JPEG_DATA_URL, encoderQuality, fitWithin } from './photoScale';

// One picture from the camera or the album as a JPEG data URL. On a phone the platform's camera scales,
// turns and encodes it; in a browser the plugin lets the user pick a file, which is then fitted and
// re-encoded here so that what is sent is the same kind of picture either way.

const SOURCES = { camera: CameraSource.Camera, gallery: CameraSource.Photos, prompt: CameraSource.Prompt } as const;

/** The platform's words for a user who closed the camera or the picker without a picture. */
const CANCELLED = /cancel/i;

function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return CANCELLED.test(message);
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the chosen file is not a picture'));
    img.src = src;
  });
}

/** Fits a picture (any type the browser reads) into the box and encodes it as a JPEG data URL. */
export async function reencodeJpeg(src: string, maxWidth: number, maxHeight: number, quality: number): Promise<string> {
  const img = await loadImage(src);
  const size = fitWithin(img.naturalWidth, img.naturalHeight, maxWidth, maxHeight);
  if (size.width === 0) throw new Error('the chosen picture is empty');
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas to encode the picture');
  // A transparent picture would turn black in a JPEG.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(img, 0, 0, size.width, size.height);
  const url = canvas.toDataURL('image/jpeg', encoderQuality(quality));
  if (!url.startsWith(JPEG_DATA_URL)) throw new Error('the picture could not be encoded as JPEG');
  return url;
}

/** Resolves with a JPEG data URL, or null when the user cancels; rejects on a failure. */
export async function takePhoto(opts: {
  source: 'camera' | 'gallery' | 'prompt';
  maxWidth?: number;
  maxHeight?: number;
  quality?: number;
}): Promise<string | null> {
  const maxWidth = opts.maxWidth ?? DEFAULT_MAX_WIDTH;
  const maxHeight = opts.maxHeight ?? DEFAULT_MAX_HEIGHT;
  const quality = opts.quality ?? DEFAULT_QUALITY;
  const native = Capacitor.isNativePlatform();
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: SOURCES[opts.source],
      resultType: native ? CameraResultType.Base64 : CameraResultType.DataUrl,
      quality,
      width: maxWidth,
      height: maxHeight,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
      // The browser has no camera screen of its own here: a file input offers the camera where the device has one.
      webUseInput: true,
    });
  } catch (err) {
    if (isCancel(err)) return null;
    throw err;
  }
  if (native) {
    if (!photo.base64String) throw new Error('the camera gave no picture');
    return JPEG_DATA_URL + photo.base64String;
  }
  if (!photo.dataUrl) throw new Error('the picker gave no picture');
  return reencodeJpeg(photo.dataUrl, maxWidth, maxHeight, quality);
}
