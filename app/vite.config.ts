import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defaultClientConditions, defaultServerConditions, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { precompress } from './build/precompress';
import { brandOf, webAppOptions } from './build/web-app';
import { contentSecurityPolicy } from './src/config/allow-lists';

// The deployment is named by the environment; only plain names reach the file system.
const deploymentName = process.env.DEPLOYMENT ?? 'demo';
if (!/^[a-z0-9][a-z0-9-]*$/.test(deploymentName)) {
  throw new Error(`DEPLOYMENT must be a plain name such as "demo", not "${deploymentName}"`);
}
const deploymentFile = fileURLToPath(new URL(`./deployments/${deploymentName}.json`, import.meta.url));
const noRouter = fileURLToPath(new URL('./src/platform/ionic/no-router.ts', import.meta.url));
const IMAGE = /\.(svg|png|jpe?g|gif|webp|avif)$/i;
// The workspace's packages are taken from their sources, as the type checks take them.
const SOURCE = '@cafe/source';

/**
 * Writes the deployment's Content-Security-Policy into index.html, right after the charset. The
 * quotes stay as they are (attribute escaping would write them as entities).
 */
function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'cafe-content-security-policy',
    transformIndexHtml(html) {
      const deployment = JSON.parse(readFileSync(deploymentFile, 'utf8')) as {
        settings: { mobile_service_url: string; api_service_url: string };
      };
      const policy = contentSecurityPolicy(deployment.settings).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
      const charset = /<meta charset="utf-8">/i;
      if (!charset.test(html)) throw new Error('index.html needs <meta charset="utf-8"> for the policy to follow');
      return html.replace(charset, (found) => `${found}\n    ${meta}`);
    },
  };
}

type ModuleInfoOf = (id: string) => { isEntry: boolean; importers: readonly string[] } | null;

/** Whether a module comes with the main script: it is reached from the entry by static imports. */
function loadedAtStart(id: string, infoOf: ModuleInfoOf, seen = new Set<string>()): boolean {
  const info = infoOf(id);
  if (!info || seen.has(id)) return false;
  seen.add(id);
  return info.isEntry || info.importers.some((importer) => loadedAtStart(importer, infoOf, seen));
}

export default defineConfig({
  base: '/',
  plugins: [
    // Ionic's elements, where a layout uses one as it is, are the toolkit's, not Vue components.
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    contentSecurityPolicyPlugin(),
    VitePWA(webAppOptions(brandOf(JSON.parse(readFileSync(deploymentFile, 'utf8')) as { app?: unknown }))),
    precompress(),
  ],
  resolve: {
    alias: {
      '@deployment': deploymentFile,
      'vue-router': noRouter,
      // @ionic/vue's IonIcon defines ionicons' own ion-icon, a second copy with a Stencil runtime of
      // its own; the toolkit's copy is the one its components use, so it serves both.
      'ionicons/components/ion-icon.js': fileURLToPath(import.meta.resolve('@ionic/core/components/ion-icon.js')),
    },
    conditions: [SOURCE, ...defaultClientConditions],
  },
  ssr: { resolve: { conditions: [SOURCE, ...defaultServerConditions] } },
  build: {
    target: 'es2020',
    // The polyfill would make the page's entry a script of its own, run only once both of the
    // page's scripts had arrived; a browser without modulepreload fetches each import as it meets it.
    modulePreload: { polyfill: false },
    // Images stay files under img/: the image allow-list accepts nothing else.
    assetsInlineLimit: (file) => (IMAGE.test(file) ? false : undefined),
    rollupOptions: {
      // The page's two scripts are entries of their own, so the page loads each as a script: the
      // launch's reads run as soon as their small script arrives, beside the main one. What both
      // use is evaluated once, so the main script's launchReads are the very ones sent.
      input: { index: 'index.html', early: 'src/app/early-reads.ts', app: 'src/app/main.ts' },
      // @ionic/core declares no side-effect-free modules, so every component would ship. Its
      // per-component modules only define classes; the ones the app never renders can go.
      treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) },
      output: {
        // The scoped styles of the layouts loaded later in one sheet, fetched with the first of
        // them: a sheet each would add every sheet's name to the main script's list of what to load.
        manualChunks: (id, { getModuleInfo }) => (id.includes('?vue&type=style') && !loadedAtStart(id, getModuleInfo) ? 'screens' : undefined),
        assetFileNames: (asset) => (IMAGE.test(asset.names[0] ?? '') ? 'img/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
