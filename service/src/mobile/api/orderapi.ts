import { submissionRecordSchema, type ValidationResult } from '@cafe/wire';
import { checkOrder } from '../../orders/order-check.js';
import { recordQuote } from '../../orders/quotes.js';
import { requireUser, userOf } from '../caller.js';
import type { ApiArea } from './api-area.js';

const validateSchema = {
  type: 'object',
  required: ['order'],
  properties: { order: submissionRecordSchema },
} as const;

/**
 * orderapi: asks whether the current order may be placed, before the customer pays. It runs the
 * very check the insert of Order runs, so the answer holds for the insert unless the café changes
 * in between. A valid order is kept as priced (a quote): the payment asked for next is bound to
 * it, and the same order inserted with that payment is placed at those prices.
 */
export const orderApi: ApiArea<never> = {
  name: 'orderapi',
  routes: async (area, { now }) => {
    area.post(
      '/validate',
      { onRequest: requireUser, schema: { body: validateSchema } },
      async (request): Promise<ValidationResult> => {
        const { uid } = userOf(request);
        const check = await checkOrder(area.db, area.menus, uid, request.body.order);
        if (check.ok) {
          await recordQuote(area.db, check.order, request.body.order.orderDetails, now());
          return { valid: true };
        }
        return { valid: false, validationType: check.problem.type, message: check.problem.message };
      },
    );
  },
};
