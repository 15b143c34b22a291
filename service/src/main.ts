import { listeningOrigin } from './own-address.js';
import { buildServer } from './server.js';
import { settingsOrExit } from './settings.js';

const settings = settingsOrExit();
const app = await buildServer(settings, { logger: true });
await app.listen({ port: settings.port, host: settings.host });

console.log(`Café open at ${listeningOrigin(app.server, settings)}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
