import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // the app and Ionic must see one copy of each
    dedupe: ['vue', 'vue-router'],
  },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'happy-dom',
    testTimeout: 20000,
    // A suite's set-up seeds a whole database; on a loaded machine that alone can pass 10 s.
    hookTimeout: 30000,
  },
});
