import type { FastifyPluginAsync } from 'fastify';
import { seedDemoData } from './seed-steps.js';

export interface SeedPluginOptions {
  now: () => Date;
}

/** Seeds the demo company on the first start with an empty database. */
export const seedPlugin: FastifyPluginAsync<SeedPluginOptions> = async (app, { now }) => {
  if (await seedDemoData(app.db, now())) app.log.info('Seeded the demo company');
};
