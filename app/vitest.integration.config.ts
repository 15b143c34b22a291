import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The headless app against the real stand-in service, built and started on an ephemeral port.
export default defineConfig({
  // The workspace's packages are taken from their sources, as the type checks take them.
  ssr: { resolve: { conditions: ['@cafe/source', ...defaultServerConditions] } },
  test: {
    environment: 'node',
    include: ['integration/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
