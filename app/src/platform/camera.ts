// Taking a picture. This browser-only version lets the user pick or take one through a file
// field and scales it on a canvas; it is replaced by the device adapter with the same signature.

export interface PhotoOptions {
  source: 'camera' | 'gallery' | 'prompt';
  maxWidth?: number;
  maxHeight?: number;
  quality?: number;
}

function pickFile(source: PhotoOptions['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.test = 'photo-input';
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('La imagen no se ha podido leer.'));
    };
    img.src = url;
  });
}

/** Resolves with a JPEG data URL, or null when the user cancels; rejects when the picture cannot be read. */
export async function takePhoto(opts: PhotoOptions): Promise<string | null> {
  const file = await pickFile(opts.source);
  if (!file) return null;
  const img = await loadImage(file);
  const scale = Math.min(1, (opts.maxWidth ?? Infinity) / img.naturalWidth, (opts.maxHeight ?? Infinity) / img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No se puede preparar la imagen.');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', (opts.quality ?? 50) / 100);
}
