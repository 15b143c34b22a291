import { existsSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { migrateToLatest, openPlace } from '../db/db-plugin.js';
import { HttpGatewayClient } from '../mobile/payments/gateway-client.js';
import { gatewayRefunds } from '../mobile/payments/gateway-refunds.js';
import { listeningOrigin } from '../own-address.js';
import { settingsOrExit } from '../settings.js';
import { parseCafeArgs, USAGE } from './cafe-args.js';
import { runCafeCommand } from './cafe-commands.js';

// npm runs scripts in the workspace's folder; a relative DATA_DIR (and the default ./data) is meant
// from where npm was started, so `npm run cafe` at the root opens the database of `npm start`.
const startedIn = process.env.INIT_CWD ?? process.cwd();

const parsed = parseCafeArgs(process.argv.slice(2));
if (!parsed.ok) {
  console.error(`${parsed.message}\n\n${USAGE}`);
  process.exit(1);
}

const settings = settingsOrExit({ cwd: startedIn, withoutServiceKey: true });
let opened: Kysely<Database> | undefined;
const db = async () => {
  if (opened !== undefined) return opened;
  // Opening would make an empty file; the service makes and seeds it on its first start.
  if (settings.databaseUrl === null && !existsSync(settings.databaseFile)) {
    console.error(`There is no café database at ${settings.databaseFile} yet: start the service once (npm start), or set DATA_DIR.`);
    process.exit(1);
  }
  opened = openPlace(settings, (error) => console.error(`A database connection failed: ${error.message}`));
  await migrateToLatest(opened);
  return opened;
};

// The refunds of the stand-in gateway are the running service's: at its public address, or as it
// listens by HOST and PORT.
const postUrl = settings.gatewayPostUrl ?? `${settings.publicUrl ?? listeningOrigin(null, settings)}/pxpay/pxpost.aspx`;
const refundGateway = () => gatewayRefunds(new HttpGatewayClient(() => postUrl), settings, { warn: (_fields, message) => console.error(message) });

try {
  process.exitCode = await runCafeCommand(parsed.command, {
    db,
    settings,
    refundGateway,
    now: () => new Date(),
    out: (text) => console.log(text),
    err: (text) => console.error(text),
  });
} finally {
  await opened?.destroy();
}
