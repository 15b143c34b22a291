import type { FastifyPluginAsync } from 'fastify';
import type { Secret } from '../secret.js';
import { seedDemoData } from './seed-steps.js';

export interface SeedPluginOptions {
  now: () => Date;
  /** The demo account's password; null seeds no demo account. */
  demoPassword: Secret | null;
  gstRate: number;
}

/** Seeds the demo company on the first start with an empty database. */
export const seedPlugin: FastifyPluginAsync<SeedPluginOptions> = async (app, { now, demoPassword, gstRate }) => {
  if (await seedDemoData(app.db, now(), demoPassword, app.passwords, gstRate)) app.log.info('Seeded the demo company');
};
