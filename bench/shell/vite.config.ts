import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from '../../app/build/precompress';

// An empty Ionic tabs app built as a starter would be (Vite's defaults), plus the app's
// compressed copies so that the same server sends both alike. Built from this folder.
export default defineConfig({
  base: '/',
  plugins: [vue(), precompress()],
  resolve: {
    // @ionic/vue imports vue-router for IonRouterOutlet alone, which the shell does not render
    // either; it gets the app's stand-in rather than a new dependency.
    alias: { 'vue-router': fileURLToPath(new URL('../../app/src/platform/ionic/no-router.ts', import.meta.url)) },
  },
});
