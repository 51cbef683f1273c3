import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Files the server ships beside its code, found from src/ or dist/ alike.

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** The one ready-made JPEG: the seeded documents' picture, and the picture written for each shared menu. */
export const TEMPLATE_JPEG = join(assets, 'document.jpg');
