import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { PLAIN_TAGS } from './src/templates/common/plainFields';
import { startChunkName, startHintsPlugin } from './vite.start';

export default defineConfig({
  plugins: [
    vue({
      // A few heavy Ionic parts are used as plain custom elements by screens loaded on demand (see plainFields.ts).
      template: { compilerOptions: { isCustomElement: (tag) => (PLAIN_TAGS as readonly string[]).includes(tag) } },
    }),
    startHintsPlugin(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // vue-router sits in the workspace's own node_modules; Ionic at the root must see the same copy
    dedupe: ['vue', 'vue-router'],
  },
  server: { proxy: { '/app': 'http://localhost:3000', '/images': 'http://localhost:3000' } },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // Every chunk loaded on demand is named in the first load's preload table: names by hash alone keep that
      // table short as screens are added (about 1.5 kB gzip over the restaurant's screens).
      output: {
        chunkFileNames: 'assets/c[hash].js',
        assetFileNames: 'assets/a[hash][extname]',
        // The screens a start opens each come in one chunk (see vite.start.ts). With groups given, the bundler
        // would also cut the first load's libraries into some thirty preloaded files: the first group keeps
        // what the entry loads in the entry's one chunk.
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false },
            { name: startChunkName(), priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
      // Ionic's component modules only define custom elements when a component is used; marking them free of
      // side effects lets the unused ones drop out (a bare Ionic app goes from about 259 kB to 89 kB gzip).
      treeshake: {
        moduleSideEffects: (id: string, external: boolean) =>
          external || id.endsWith('.css') || !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
      plugins: [
        {
          // Brotli and gzip copies beside each script and style sheet, for a server that serves them
          // pre-compressed: on a slow mobile link the bytes sent decide the start. Made from the files
          // as written, once every chunk has its final text.
          name: 'torvelin-precompress',
          async writeBundle(options, bundle) {
            const zlib = await import('node:zlib');
            const fs = await import('node:fs/promises');
            const path = await import('node:path');
            const dir = options.dir ?? 'dist';
            for (const name of Object.keys(bundle)) {
              if (!/\.(js|css|svg|json)$/.test(name)) continue;
              const file = path.join(dir, name);
              const source = await fs.readFile(file);
              if (source.length < 1024) continue;
              const br = zlib.brotliCompressSync(source, {
                params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length },
              });
              await fs.writeFile(`${file}.br`, br);
              await fs.writeFile(`${file}.gz`, zlib.gzipSync(source, { level: 9 }));
            }
          },
        },
      ],
    },
  },
});
