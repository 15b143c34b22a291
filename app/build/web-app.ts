import { fileURLToPath } from 'node:url';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { STATES } from '../src/map/states';

/** The deployment's name and colours, as the home screen shows them. */
export interface Brand {
  readonly name: string;
  readonly short_name: string;
  readonly theme_color: string;
  readonly background_color: string;
}

const COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * The names and colours of the deployment file's `app` (which the phone shells read too), checked:
 * a build never ships a manifest with a hole in it.
 */
export function brandOf(deployment: { app?: unknown }): Brand {
  const brand = (deployment.app ?? {}) as Record<string, unknown>;
  const text = (key: keyof Brand, valid: (value: string) => boolean, what: string): string => {
    const value = brand[key];
    if (typeof value !== 'string' || !valid(value)) throw new Error(`The deployment's app.${key} must be ${what}`);
    return value;
  };
  const named = (value: string) => value.trim() !== '';
  const colour = (value: string) => COLOUR.test(value);
  return {
    name: text('name', named, 'a name'),
    // A home screen shows about 12 characters under the icon.
    short_name: text('short_name', (value) => named(value) && value.length <= 12, 'a name of at most 12 characters'),
    theme_color: text('theme_color', colour, 'a colour such as "#6b4a33"'),
    background_color: text('background_color', colour, 'a colour such as "#ffffff"'),
  };
}

/**
 * The addresses of the app's own screens (the first part of each state's path, and "/"). Only
 * these are answered with the kept page offline: the service's own pages (the card page, the
 * password reset page, the legal pages) and its interfaces always go to the network.
 */
export function appPageAddresses(): RegExp[] {
  const firsts = new Set(STATES.map((state) => state.path.split('/')[1]));
  return [/^\/$/, ...[...firsts].map((first) => new RegExp(`^/${first}(/|$)`))];
}

/**
 * The web manifest and the service worker. generateSW: the worker only keeps the build's own
 * files, which Workbox's generated worker does from configuration alone; there is no code of
 * ours in it to keep up. It waits until the app asks it to take over ("prompt"), so an open app
 * never runs a page of one build with the files of another.
 */
export function webAppOptions(brand: Brand): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered by the web adapter (platform/web/web-app-updates.ts), never in the phone shell.
    injectRegister: false,
    manifest: {
      id: '/',
      name: brand.name,
      short_name: brand.short_name,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: brand.theme_color,
      background_color: brand.background_color,
    },
    // The icons are drawn from the one source picture by the assets generator at each build,
    // into the build's root (the generator writes beside the picture's place under publicDir).
    pwaAssets: {
      image: 'src/img/icon.svg',
      preset: 'minimal-2023',
      overrideManifestIcons: true,
      // index.html links the picture itself (named by its content) and the home screen icon.
      includeHtmlHeadLinks: false,
      integration: { publicDir: fileURLToPath(new URL('../src/img/', import.meta.url)), outDir: fileURLToPath(new URL('../dist/', import.meta.url)) },
    },
    workbox: {
      // The build's files only; the brotli and gzip copies beside them are the service's to send.
      globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
      // Named by their content already: kept by address, without Workbox's revision.
      dontCacheBustURLsMatching: /^(assets|img)\//,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: appPageAddresses(),
      cleanupOutdatedCaches: true,
      // No runtime caching: the mobile service, the menu API and the card gateway are always asked.
      runtimeCaching: [],
    },
  };
}
