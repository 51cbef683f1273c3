// Taking a picture. In the browser the user picks a file (or, on a phone's browser, takes one); the
// picture is drawn scaled into a canvas and handed back as a JPEG data URL.

export interface PhotoOptions {
  source: 'camera' | 'gallery' | 'prompt';
  maxWidth?: number;
  maxHeight?: number;
  /** 0–100. */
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
    let settled = false;
    const done = (file: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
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
      reject(new Error('El archivo no es una imagen.'));
    };
    img.src = url;
  });
}

/** Resolves with a JPEG data URL, or null when the user cancels; rejects when the picture cannot be read. */
export async function takePhoto(opts: PhotoOptions): Promise<string | null> {
  const file = await pickFile(opts.source);
  if (!file) return null;
  const img = await loadImage(file);
  const maxW = opts.maxWidth ?? img.naturalWidth;
  const maxH = opts.maxHeight ?? img.naturalHeight;
  const scale = Math.min(1, maxW / img.naturalWidth, maxH / img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No se puede preparar la imagen.');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', (opts.quality ?? 90) / 100);
}
