import { describe, expect, it, vi } from 'vitest';

// The loading overlay's code is fetched the first time it shows; without a connection that fetch fails.
vi.mock('@/app/overlays', () => ({
  loadings: vi.fn(async () => {
    throw new TypeError('Failed to fetch dynamically imported module: /assets/loading.js');
  }),
}));

import { hide, showOverlay } from '@/app/helpers/overlay';

describe('the loading overlay without its code', () => {
  it('lets its caller go on instead of failing or waiting for ever, and can be asked again', async () => {
    await expect(showOverlay('Solicitando pedido...', { spinner: true })).resolves.toBeUndefined();
    await expect(hide()).resolves.toBeUndefined();
    await expect(showOverlay('Solicitando pedido...')).resolves.toBeUndefined();
  });
});
