import type { AddressInfo } from 'node:net';
import { buildServer } from './server.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

// A bad setting is the operator's to fix: say which, without a stack trace.
function settingsOrExit(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const app = await buildServer(settings, { logger: true });
await app.listen({ port: settings.port, host: settings.host });

const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Café open at http://${host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
