import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The workspace's packages are taken from their sources, as the type checks take them.
  ssr: { resolve: { conditions: ['@cafe/source', ...defaultServerConditions] } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // With TEST_DATABASE_URL (scripts/test.mjs sets it) the suite's databases are on that PostgreSQL server.
    globalSetup: ['test/postgres-setup.ts'],
  },
});
