import { checkOrder } from '../../orders/order-check.js';
import { submissionRecordSchema } from '../../orders/submission-record.js';
import { requireUser, userOf } from '../caller.js';
import type { ApiArea } from './api-area.js';

/** The validation result the app reads: only `valid` exactly true lets the order go on. */
export interface ValidationResult {
  valid: boolean;
  validationType?: string;
  message?: string;
}

const validateSchema = {
  type: 'object',
  required: ['order'],
  properties: { order: submissionRecordSchema },
} as const;

/**
 * orderapi: asks whether the current order may be placed, before the customer pays. It runs the
 * very check the insert of Order runs, so the answer holds for the insert unless the café changes
 * in between.
 */
export const orderApi: ApiArea<never> = {
  name: 'orderapi',
  routes: async (area) => {
    area.post(
      '/validate',
      { onRequest: requireUser, schema: { body: validateSchema } },
      async (request): Promise<ValidationResult> => {
        const { uid } = userOf(request);
        const check = await checkOrder(area.db, area.menus, uid, request.body.order);
        if (check.ok) return { valid: true };
        return { valid: false, validationType: check.problem.type, message: check.problem.message };
      },
    );
  },
};
