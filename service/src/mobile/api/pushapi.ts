import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../http-errors.js';
import { bindRegistration, createRegistration, endRegistration } from '../../push/registrations.js';
import { requireUser, signedInUser, userOf } from '../caller.js';
import type { ApiArea } from './api-area.js';
import { perMinute, perUser } from './rate-limits.js';

const HANDLE = { type: 'string', minLength: 1, maxLength: 4096 } as const;
const PLATFORM = /^[a-z][a-z0-9]{0,15}$/;
// Each POST makes a row, and so does a PUT of another customer's id; a device needs one now and
// then, not hundreds.
const CREATES_PER_MINUTE = 20;

/** The platform as the body or the app's appPlatform header names it, when it reads as one. */
function platformOf(request: FastifyRequest, given?: string): string | null {
  const header = request.headers.appplatform;
  const name = (given ?? (typeof header === 'string' ? header : '')).trim().toLowerCase();
  return PLATFORM.test(name) ? name : null;
}

/**
 * pushapi, standing in for the notification hub: POST hands out a registration id of the
 * signed-in customer (the answer is the id as plain text); PUT binds the customer's id to the
 * handle, renewing the expiry, and answers the id bound: another customer's id gets a new one of
 * the caller's own. An id that is unknown or past PUSH_REGISTRATION_DAYS answers 410, and the app
 * asks for a new one. DELETE ends the caller's own registration when the customer logs out: a
 * device passed on hears nothing more for them.
 */
export const pushApi: ApiArea<'pushRegistrationDays'> = {
  name: 'pushapi',
  routes: async (area, { settings, now }) => {
    const days = settings.pushRegistrationDays;

    area.post(
      '/',
      {
        onRequest: requireUser,
        schema: { body: { type: ['object', 'null'], properties: { handle: HANDLE } } },
        config: { rateLimit: perMinute(CREATES_PER_MINUTE, perUser) },
      },
      async (request, reply) => {
        const fields = { handle: request.body?.handle ?? null, platform: platformOf(request), userId: userOf(request).uid };
        const id = await createRegistration(area.db, fields, now(), days);
        return reply.type('text/plain; charset=utf-8').send(id);
      },
    );

    area.put(
      '/',
      {
        onRequest: requireUser,
        schema: {
          body: {
            type: 'object',
            required: ['regId', 'handle'],
            properties: { userId: { type: 'string', maxLength: 128 }, regId: { type: 'string', maxLength: 128 }, handle: HANDLE, platform: { type: 'string', maxLength: 32 } },
          },
        },
        config: { rateLimit: perMinute(CREATES_PER_MINUTE, perUser) },
      },
      async (request) => {
        const { userId, regId, handle, platform } = request.body;
        const uid = signedInUser(request, userId);
        const bound = await bindRegistration(area.db, regId, { handle, platform: platformOf(request, platform), userId: uid }, now(), days);
        if (bound === 'gone') throw new HttpError(410, 'The registration has expired or does not exist. Ask for a new one.');
        return bound;
      },
    );

    area.delete(
      '/',
      {
        onRequest: requireUser,
        schema: { body: { type: 'object', required: ['regId'], properties: { regId: { type: 'string', maxLength: 128 } } } },
      },
      async (request, reply) => {
        // The same answer whether there was one to end or not: whose ids exist is not told.
        await endRegistration(area.db, request.body.regId, userOf(request).uid);
        return reply.code(204).send();
      },
    );
  },
};
