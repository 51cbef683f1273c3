// Builds the floor app with the app's own tool chain and build settings: the Vite of the app workspace,
// the plugins and the whole `build` section of app/vite.config.ts; only the paths differ.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../../..');

/** The mode of the app's own `build` script (`vite build --mode X`), else production. */
export function appBuildMode() {
  const pkg = JSON.parse(readFileSync(resolve(repo, 'app/package.json'), 'utf8'));
  return /--mode[= ](\S+)/.exec(pkg.scripts?.build ?? '')?.[1] ?? 'production';
}

const viteApi = () => import(pathToFileURL(resolve(repo, 'app/node_modules/vite/dist/node/index.js')).href);

/** The floor's inline Vite config: the app's plugins and build section with the floor's paths. */
export async function floorConfig() {
  const vite = await viteApi();
  const mode = appBuildMode();
  const env = { command: 'build', mode, isSsrBuild: false, isPreview: false };
  const loaded = await vite.loadConfigFromFile(env, resolve(repo, 'app/vite.config.ts'), resolve(repo, 'app'), 'silent');
  const app = loaded?.config ?? {};
  return {
    configFile: false,
    mode,
    root: here,
    base: app.base,
    plugins: app.plugins,
    // The vue-router the app resolves, wherever npm placed it, so the floor and the app share one copy.
    resolve: { alias: { 'vue-router': dirname(createRequire(resolve(repo, 'app/package.json')).resolve('vue-router/package.json')) } },
    logLevel: 'warn',
    build: { ...app.build, outDir: resolve(here, 'dist'), emptyOutDir: true },
  };
}

export async function buildFloor() {
  const vite = await viteApi();
  await vite.build({ ...(await floorConfig()), logLevel: 'error' });
  return resolve(here, 'dist');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await buildFloor());
}
