/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The deployment chosen at build time (vite.config.ts: DEPLOYMENT, default "demo"). */
declare module '@deployment' {
  import type { Deployment } from './config/content';
  const deployment: Deployment;
  export default deployment;
}

/** The toolkit's page slides, fetched ahead (platform/ionic/page-slide.ts); only loaded, never called. */
declare module '@ionic/core/components/p-*.js';
