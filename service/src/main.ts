import { describePlace } from './db/db-plugin.js';
import { listeningOrigin } from './own-address.js';
import { buildServer } from './server.js';
import { settingsOrExit } from './settings.js';

const settings = settingsOrExit();
// First, before the database is opened: where it is, never the password.
console.log(`Database: ${describePlace(settings)}`);
const app = await buildServer(settings, { logger: true });
await app.listen({ port: settings.port, host: settings.host });

const open = `${listeningOrigin(app.server, settings)}/`;
console.log(`Café open at ${open}`);
// A parent that started the service (npm start) prints what it knows once the service listens.
process.send?.({ open });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
