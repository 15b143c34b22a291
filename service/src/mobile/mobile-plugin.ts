/*
 * Builds one token service and puts the credentials hook in front of the table endpoint and the
 * API areas, so their handlers run with the caller already set.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../settings.js';
import type { ApiArea } from './api/api-area.js';
import { credentialsCheck } from './credentials.js';
import type { TableAccess } from './tables/table-rule.js';
import { tablesPlugin } from './tables/tables-plugin.js';
import { createTokenService, type TokenService } from './tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs and checks user tokens; seen by every /mobile/ route. */
    tokens: TokenService;
  }
}

export interface MobilePluginOptions {
  readonly settings: Settings;
  readonly now: () => Date;
  readonly tables: readonly TableAccess[];
  readonly apiAreas: readonly ApiArea[];
}

/** The mobile service: table endpoint and custom APIs, all behind the credentials check. */
export const mobilePlugin: FastifyPluginAsync<MobilePluginOptions> = async (mobile, options) => {
  const { settings, now } = options;
  const tokens = createTokenService(settings.tokenSecret, mobile.db, now);
  mobile.decorate('tokens', tokens);
  // Starts as null on each request; callerOf answers 401 while it stays so.
  mobile.decorateRequest('caller', null);
  // Must precede the registrations below: child plugins inherit only the hooks present when they
  // load.
  mobile.addHook('onRequest', credentialsCheck(settings.mobileServiceKey, tokens));

  await mobile.register(tablesPlugin, { prefix: '/tables', rules: options.tables, now, settings });
  for (const area of options.apiAreas) {
    // Area pxpayapi with route /generatepaymenturl answers at /api/pxpayapi/generatepaymenturl,
    // below this plugin's own prefix.
    await mobile.register(area.routes, { prefix: `/api/${area.name}`, settings, now });
  }
};
