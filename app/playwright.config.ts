import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from './deployments/demo.json' with { type: 'json' };
import { browserArgs } from './e2e/browser-args';
import { demoAccount } from './e2e/demo-account';

// The built app served by the stand-in service, on a free port, with a fresh database. The
// workers read this file again, so the port and folder chosen first are handed on in the env.
const port = process.env.E2E_PORT ??= execFileSync(process.execPath, ['-e',
  "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
]).toString();
const dataDir = process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'cafe-e2e-'));
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: browserArgs,
    },
    trace: 'off',
    // The built app registers a service worker; a test that means to meet it allows it. Without,
    // every test starts from the network and its routes see every request.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node ${join('..', 'service', 'dist', 'main.js')}`,
    url: `http://127.0.0.1:${port}/mobile/api/versionapi`,
    env: {
      PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, MOBILE_SERVICE_KEY: demo.settings.mobile_service_key, DEMO_PASSWORD: demoAccount.password,
      // Every test signs in from the one address: the limits per address are the service tests' to check.
      LOGIN_RATE_LIMIT: '1000', REGISTER_RATE_LIMIT: '1000',
    },
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
