import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // vue-router sits in the workspace's own node_modules; Ionic at the root must see the same copy
    dedupe: ['vue', 'vue-router'],
  },
  server: { proxy: { '/app': 'http://localhost:3000', '/images': 'http://localhost:3000' } },
  build: { target: 'es2022', sourcemap: false },
});
