import { findUserById } from '../../accounts/users.js';
import { HttpError, unauthorized } from '../../http-errors.js';
import { claimStampCode } from '../../loyalty/stamp-claims.js';
import { requireUser, signedInUser } from '../caller.js';
import type { ApiArea } from './api-area.js';
import { perMinute, perUser } from './rate-limits.js';

const ID = { type: 'string', maxLength: 128 } as const;

/**
 * loyaltyapi/process-barcode: the signed-in user claims the stamp of a scanned stamp code. Every
 * outcome the customer can act on is a 200 with `status` ("SUCCESS" or why not) and `message`;
 * a body naming another user or company is a 403, a token whose user is gone a 401.
 */
export const loyaltyApi: ApiArea<'stampCodes'> = {
  name: 'loyaltyapi',
  routes: async (area, { settings, now }) => {
    const { secret, claimsPerMinute } = settings.stampCodes;

    area.post(
      '/process-barcode',
      {
        onRequest: requireUser,
        // Each code is a guess at a signature; a few a minute is plenty for a person at the counter.
        config: { rateLimit: perMinute(claimsPerMinute, perUser) },
        schema: {
          body: {
            type: 'object',
            required: ['scanResult'],
            properties: {
              scanResult: {
                type: 'object',
                properties: {
                  text: { type: ['string', 'null'], maxLength: 2048 },
                  format: { type: ['string', 'null'], maxLength: 64 },
                  cancelled: { type: ['boolean', 'null'] },
                },
              },
              companyId: ID,
              userId: ID,
            },
          },
        },
      },
      async (request) => {
        const { scanResult, companyId, userId } = request.body;
        const uid = signedInUser(request, userId);
        const user = await findUserById(area.db, uid);
        if (user === undefined) throw unauthorized();
        if (companyId !== undefined && companyId !== user.companyId) {
          throw new HttpError(403, "The companyId is not the signed-in user's company.");
        }
        const text = scanResult.cancelled === true ? null : (scanResult.text ?? null);
        return claimStampCode(area.db, secret, { userId: uid, companyId: user.companyId, text, now: now() });
      },
    );
  },
};
