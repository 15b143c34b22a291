import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { HttpError, notFound } from '../http-errors.js';
import { changedSince, readLastRequested } from '../menu/menu-stamp.js';
import { sendKept } from './kept-answer.js';

// Other parameters (a cache buster, say) are ignored; these two are checked before any lookup.
const querySchema = {
  type: 'object',
  required: ['LocationId', 'lastRequested'],
  properties: {
    LocationId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
    lastRequested: { type: 'string', minLength: 1, maxLength: 40 },
  },
} as const;

const UNKNOWN_LOCATION = 'Unknown location.';

/**
 * The menu API, open to anyone (no key, no token): GET /menu?LocationId=…&lastRequested=… answers
 * the location's menu, or only that it is unchanged when lastRequested is not before its stamp.
 */
export const menuPlugin: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.get('/menu', { schema: { querystring: querySchema } }, async (request, reply) => {
    const { LocationId, lastRequested } = request.query;
    const since = readLastRequested(lastRequested);
    if (since === null) {
      throw new HttpError(400, 'lastRequested must be a date such as 1900-01-01 or the LastUpdated of an earlier answer.');
    }
    // Prices change while the app is open; nothing on the way may keep an old answer.
    reply.header('cache-control', 'no-store');

    const served = await api.menus.read(api.db, LocationId);
    if (served === undefined) throw notFound(UNKNOWN_LOCATION);
    const answer = changedSince(served.menu.lastUpdated, since) ? served.full() : served.unchanged();
    return sendKept(reply, request.headers['accept-encoding'], answer);
  });
};
